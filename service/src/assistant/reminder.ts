import { AMOUNT, beforeStart, parseAmount } from './amount.js';
import type { Utterance } from './text.js';

const NONE = /(?:不用|不要|不需要|无需|别|取消|关闭|关掉|去掉)(?:再)?(?:设置?)?提醒(?:我)?/;
const ON_TIME = /(?:到时|准时|按时|到点)(?:提醒|通知|叫)(?:我|一下)?/;
const ADVANCE = new RegExp(`提前${AMOUNT}(提醒|通知|叫)?(?:我|一下)?`);
const BEFORE = new RegExp(`${AMOUNT}前(?:提醒|通知|叫)(?:我|一下)?`);

/**
 * Takes a reminder phrase out of the utterance and answers its trigger ("" = no reminder).
 * `bareAdvance`: whether 提前半小时 without 提醒 means a reminder (it does when creating; when changing an
 * item it moves the item instead).
 */
export function takeReminder(u: Utterance, bareAdvance: boolean): string | undefined {
  if (u.take(NONE)) return '';
  if (u.take(ON_TIME)) return '-PT0S';
  const advance = ADVANCE.exec(u.text);
  if (advance && (bareAdvance || advance[4])) {
    const amount = parseAmount(advance[1], advance[2], advance[3]);
    if (amount) {
      u.blank({ index: advance.index, length: advance[0].length });
      return beforeStart(amount);
    }
  }
  const before = u.take(BEFORE);
  if (before) {
    const amount = parseAmount(before[1], before[2], before[3]);
    if (amount) return beforeStart(amount);
  }
  return undefined;
}

/** How the reply says a trigger: 提前10分钟提醒, 到时提醒, or nothing for none. */
export function describeTrigger(trigger: string | undefined): string {
  const m = /^-P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(trigger ?? '');
  if (!trigger || !m) return '';
  const [, w, d, h, min] = m.map((v) => (v === undefined ? 0 : Number(v)));
  const parts = [w && `${w}周`, d && `${d}天`, h && `${h}小时`, min && `${min}分钟`].filter(Boolean);
  return parts.length ? `提前${parts.join('')}提醒` : '到时提醒';
}
