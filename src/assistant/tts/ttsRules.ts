/** The speaker's pure rules: speeds and their labels, the text's language, emoji, engine and voice labels. */

interface SpeedOption {
  label: string;
  rate: number;
}

/** The speeds offered, in order; the label is the rate times two. */
export const speedMenu: readonly SpeedOption[] = [
  { label: '0.5×', rate: 0.25 },
  { label: '0.75×', rate: 0.375 },
  { label: '1×', rate: 0.5 },
  { label: '1.25×', rate: 0.625 },
  { label: '1.5×', rate: 0.75 },
  { label: '2×', rate: 1.0 },
];

export const MIN_SPEECH_RATE = 0.25;
export const MAX_SPEECH_RATE = 1.0;
export const DEFAULT_SPEECH_RATE = 0.5;

export const clampSpeechRate = (rate: number): number => Math.min(MAX_SPEECH_RATE, Math.max(MIN_SPEECH_RATE, rate));

export const sameSpeechRate = (a: number, b: number): boolean => Math.abs(a - b) <= 0.01;

export function formatSpeechRateLabel(rate: number): string {
  const row = speedMenu.find((o) => sameSpeechRate(o.rate, rate));
  return row ? row.label : '×' + (rate / 0.5).toFixed(2);
}

/** The part of a language tag before its first "-", in lower case: one voice is kept per language. */
export const ttsLanguageKey = (language: string): string => language.split('-')[0].toLowerCase();

/** Emoji, symbols, arrows, variation selectors, regional indicators, the joiner and the keycap mark. */
const EMOJI_RANGES: readonly [number, number][] = [
  [0x1f000, 0x1faff],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0xfe00, 0xfe0f],
  [0x1f1e6, 0x1f1ff],
  [0x200d, 0x200d],
  [0x20e3, 0x20e3],
  [0x2190, 0x21ff],
];

export function stripEmoji(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    out += EMOJI_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi) ? ' ' : ch;
  }
  return out.replace(/\s+/g, ' ');
}

const has = (text: string, set: string): boolean => [...set].some((c) => text.includes(c));

/**
 * Words that tell French, Spanish and Italian apart where the accents do not: é, è and à are shared by
 * all three, so a text with no other mark is decided by its commonest short words.
 */
const ROMANCE_WORDS: readonly [tag: string, words: ReadonlySet<string>][] = [
  ['fr-FR', new Set(['le', 'les', 'des', 'du', 'est', 'et', 'dans', 'pour', 'pas', 'avec', 'sur', 'ce', 'au', 'aux', 'je', 'nous', 'vous', 'elle', 'mais', 'sont', 'très', 'été', 'à', 'où', 'une'])],
  ['es-ES', new Set(['el', 'los', 'las', 'es', 'y', 'por', 'para', 'está', 'más', 'pero', 'muy', 'yo', 'fue', 'como', 'su', 'al', 'esta', 'él', 'qué', 'también'])],
  ['it-IT', new Set(['gli', 'della', 'di', 'è', 'e', 'per', 'non', 'sono', 'anche', 'ma', 'molto', 'io', 'lo', 'nel', 'alla', 'questo', 'questa', 'perché', 'più', 'che'])],
];

function romanceByWords(text: string): string | null {
  const words = text.toLowerCase().split(/[^\p{L}]+/u);
  let best: string | null = null;
  let bestCount = 0;
  for (const [tag, set] of ROMANCE_WORDS) {
    const count = words.filter((w) => set.has(w)).length;
    if (count > bestCount) [best, bestCount] = [tag, count];
    else if (count === bestCount) best = null;
  }
  return best;
}

/** The language of a text from the scripts and letters it holds; "" when nothing decides. */
export function detectTextLanguage(text: string): string {
  if (/[\u0590-\u05FF]/.test(text)) return 'he-IL';
  if (/[\u0600-\u06FF]/.test(text)) return 'ar';
  if (/[\u3040-\u30FF]/.test(text)) return 'ja-JP';
  if (/[\uAC00-\uD7AF]/.test(text)) return 'ko-KR';
  if (/[\u4E00-\u9FFF]/.test(text)) return 'zh-CN';
  if (/[\u0900-\u097F]/.test(text)) return 'hi-IN';
  if (/[\u0980-\u09FF]/.test(text)) return 'bn-BD';
  // i18n-exempt: letters that tell the scripts apart, not texts the user reads
  if (/[а-яёА-ЯЁ]/.test(text)) return has(text, 'іїєґІЇЄҐ') ? 'uk-UA' : 'ru-RU';
  if (has(text, 'ığşİĞŞ')) return 'tr-TR';
  if (has(text, 'äöüß')) return 'de-DE';
  if (has(text, 'ñ¿¡')) return 'es-ES';
  if (has(text, 'ãõ')) return 'pt-BR';
  if (has(text, 'ąęłńśźż')) return 'pl-PL';
  if (has(text, 'đơưă')) return 'vi-VN';
  if (has(text, 'çœêëïîôû')) return 'fr-FR';
  // Capitals count here: a sentence may begin with "É" or "È".
  if (has(text.toLowerCase(), 'àèéìòùáíóú')) {
    const byWords = romanceByWords(text);
    if (byWords) return byWords;
    return has(text.toLowerCase(), 'áíóú') ? 'es-ES' : 'it-IT';
  }
  if ((text.match(/[A-Za-z]/g)?.length ?? 0) >= 12) return 'en-US';
  return '';
}

export function ttsEngineLabel(name: string): string {
  const n = name.toLowerCase();
  if (n.includes('google')) return 'Google';
  if (n.includes('rhvoice')) return 'RHVoice';
  if (n.includes('huawei')) return 'Huawei';
  if (n.includes('samsung')) return 'Samsung';
  // i18n-exempt: the engine's brand name, shown as it is in every language
  if (n.includes('yandex')) return 'Яндекс';
  return name.split('.').pop() ?? name;
}

/** The key of the kind of voice its name tells, or null. */
export function ttsVoiceKindKey(name: string): string | null {
  const n = name.toLowerCase();
  if (n.includes('network')) return 'tts_voice_network';
  if (n.includes('local')) return 'tts_voice_offline';
  return null;
}
