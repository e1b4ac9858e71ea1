const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A number written with Arabic digits or Chinese numerals up to the hundreds ("十五", "二十", "两", "12"). */
export const NUMBER = '(?:\\d+|[零〇一二两三四五六七八九十百]+)';

export function parseNumber(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  let total = 0;
  let digit: number | undefined;
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch];
    } else if (ch === '十' || ch === '百') {
      total += (digit ?? 1) * (ch === '十' ? 10 : 100);
      digit = undefined;
    } else {
      return undefined;
    }
  }
  return text === '' ? undefined : total + (digit ?? 0);
}
