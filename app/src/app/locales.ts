export const supportedLocales = ['zh', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** The first of the user's languages that the app supports; Chinese otherwise. */
export function pickLocale(languages: readonly string[]): SupportedLocale {
  for (const language of languages) {
    const base = language.toLowerCase().split('-')[0];
    const match = supportedLocales.find((locale) => locale === base);
    if (match) return match;
  }
  return 'zh';
}
