// i18n-exempt-file: each language is named in its own words, whatever the interface
/** The UI languages in the order the picker lists them, each by its own name. */
export const LANGUAGE_NAMES: readonly (readonly [string, string])[] = [
  ['ru', 'Русский'], ['en', 'English'], ['zh', '中文'], ['hi', 'हिन्दी'], ['es', 'Español'], ['fr', 'Français'], ['ar', 'العربية'],
  ['bn', 'বাংলা'], ['pt', 'Português'], ['id', 'Bahasa Indonesia'], ['de', 'Deutsch'], ['ja', '日本語'], ['tr', 'Türkçe'], ['ko', '한국어'],
  ['vi', 'Tiếng Việt'], ['it', 'Italiano'], ['uk', 'Українська'], ['pl', 'Polski'], ['fa', 'فارسی'], ['he', 'עברית'], ['el', 'Ελληνικά'],
];

/** Hebrew, Arabic, Syriac, Thaana and N'Ko letters and the Hebrew and Arabic presentation forms. */
const RTL_TEXT = /[\u0590-\u07FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

export function isRightToLeftText(text: string): boolean {
  return RTL_TEXT.test(text);
}

/** The drawer's language line: the chosen language's own name, its code when unnamed, or the system line. */
export function languageLine(chosen: string | null, systemLanguage: string): string {
  if (chosen === null) return systemLanguage;
  return LANGUAGE_NAMES.find(([c]) => c === chosen)?.[1] ?? chosen;
}
