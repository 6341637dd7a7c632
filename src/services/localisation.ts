import { createContext, createElement, useCallback, useContext, type ReactNode } from 'react';
import { getPreferences } from '../platform/preferences.ts';
import { ValueNotifier } from '../core/changeNotifier.ts';
import { errorText } from '../core/errorText.ts';
import { readKeyedMessage } from '../core/keyedMessage.ts';

/** The UI languages, in the order the toolkit is given them; the first one is where an unsupported system language lands. */
export const SUPPORTED_LANGUAGES = [
  'ru', 'en', 'zh', 'hi', 'es', 'fr', 'ar', 'bn', 'pt', 'id', 'de', 'ja', 'tr', 'ko', 'vi', 'it', 'uk', 'pl', 'fa', 'he', 'el',
] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

const APP_LOCALE_PREF = 'app_locale';

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he']);

// Deprecated ISO 639 codes that browsers and old systems still report.
const LEGACY_CODES: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The canonical language code of a locale tag ("pt-BR" → "pt", "iw" → "he", "in_ID" → "id"). */
export function canonicalLanguageCode(locale: string): string {
  const lang = locale.trim().split(/[-_]/)[0].toLowerCase();
  return LEGACY_CODES[lang] ?? lang;
}

function isSupportedLanguage(locale: string): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonicalLanguageCode(locale));
}

export function isRtlLanguage(code: string): boolean {
  return RTL_LANGUAGES.has(canonicalLanguageCode(code));
}

/** The texts of one UI language; only the language code of the locale matters. */
export class AppStrings {
  readonly language: string;
  constructor(
    language: string,
    readonly map: ReadonlyMap<string, string>,
  ) {
    this.language = canonicalLanguageCode(language);
  }
}

/** The Russian table, serving every language for keys its own table lacks. Filled by the first load. */
let fallbackMap: ReadonlyMap<string, string> = new Map();

export function fallbackStrings(): ReadonlyMap<string, string> {
  return fallbackMap;
}

const tableFiles = import.meta.glob<string>('/assets/i18n/*.json', { query: '?raw', import: 'default' });

/** A table's text as a key → text map: a flat JSON object, every value taken as text; anything else is empty. */
export function decodeStringTable(text: string): Map<string, string> {
  const map = new Map<string, string>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return map;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return map;
  for (const [k, v] of Object.entries(decoded)) map.set(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  return map;
}

/** One shipped table; a missing or unreadable one gives an empty map, silently. */
export async function loadStringAsset(code: string): Promise<Map<string, string>> {
  const load = tableFiles[`/assets/i18n/${code}.json`];
  if (!load) return new Map();
  try {
    return decodeStringTable(await load());
  } catch {
    return new Map();
  }
}

/** Loads the texts of a language, reading the Russian fallback first while it is still empty. */
export async function loadAppStrings(locale: string): Promise<AppStrings> {
  if (fallbackMap.size === 0) fallbackMap = await loadStringAsset('ru');
  const code = canonicalLanguageCode(locale);
  const map = code === 'ru' ? fallbackMap : await loadStringAsset(code);
  return new AppStrings(code, map);
}

/** The app's localisation delegate: which languages it serves and how their texts are loaded. */
export const appStringsDelegate = {
  isSupportedLanguage,
  loadAppStrings,
  /** A new delegate never forces the loaded texts to be read again. */
  shouldReloadStrings: (): boolean => false,
};

/** For tests: forgets the fallback table. */
export function resetStringTablesForTest(): void {
  fallbackMap = new Map();
}

function textOf(strings: AppStrings, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  const keyed = typeof v === 'string' ? readKeyedMessage(v) : null;
  return keyed ? translateKey(strings, keyed.key, keyed.values) : String(v);
}

/**
 * The text of a key: the language's, else the Russian one, else the key; every "{name}" is filled from
 * `values`, a value made by `keyedMessage` (a failure worded where no tables are) worded in turn.
 */
export function translateKey(strings: AppStrings, key: string, values?: Record<string, unknown>): string {
  let text = strings.map.get(key) ?? fallbackMap.get(key) ?? key;
  if (values) {
    for (const [name, value] of Object.entries(values)) text = text.split(`{${name}}`).join(textOf(strings, value));
  }
  return text;
}

/** A thrown value's message in the reader's language: a keyed message worded, any other text as it is. */
export function errorMessageIn(strings: AppStrings, e: unknown): string {
  return textOf(strings, errorText(e));
}

type PluralForm = 'one' | 'few' | 'many' | 'other';

/** Slavic rules for ru, uk and pl; "one"/"other" for every other language. */
export function pluralFormOf(language: string, n: number): PluralForm {
  const code = canonicalLanguageCode(language);
  if (code === 'ru' || code === 'uk' || code === 'pl') {
    const m10 = ((n % 10) + 10) % 10;
    const m100 = ((n % 100) + 100) % 100;
    if (m100 >= 11 && m100 <= 14) return 'many';
    if (m10 === 1) return 'one';
    if (m10 >= 2 && m10 <= 4) return 'few';
    return 'many';
  }
  return n === 1 ? 'one' : 'other';
}

export function translatePlural(strings: AppStrings, key: string, n: number): string {
  const form = pluralFormOf(strings.language, n);
  const text =
    strings.map.get(`${key}_${form}`) ??
    strings.map.get(`${key}_other`) ??
    strings.map.get(`${key}_many`) ??
    fallbackMap.get(`${key}_${form}`) ??
    fallbackMap.get(`${key}_many`);
  if (text === undefined) return key;
  return text.split('{n}').join(String(n));
}

/** The chosen UI language code, or null to follow the system. */
export class LocaleNotifier extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }
}

export const localeNotifier = new LocaleNotifier();

export async function loadAppLocale(notifier: LocaleNotifier): Promise<void> {
  const prefs = await getPreferences();
  const code = prefs.getString(APP_LOCALE_PREF);
  if (code) notifier.value = canonicalLanguageCode(code);
}

/** Sets the language (null = the system's) and stores the choice. */
export async function setAppLocale(notifier: LocaleNotifier, locale: string | null): Promise<void> {
  const code = locale === null ? null : canonicalLanguageCode(locale);
  notifier.value = code;
  const prefs = await getPreferences();
  if (code === null) await prefs.remove(APP_LOCALE_PREF);
  else await prefs.setString(APP_LOCALE_PREF, code);
}

/**
 * The language in force: the chosen one, else the first of the system's languages that is supported;
 * anything unsupported lands on the first supported language, Russian.
 */
export function resolveLanguage(chosen: string | null, systemLocales: readonly string[]): SupportedLanguage {
  const candidates = chosen ? [chosen] : systemLocales;
  for (const c of candidates) {
    const code = canonicalLanguageCode(c);
    if (isSupportedLanguage(code)) return code as SupportedLanguage;
  }
  return SUPPORTED_LANGUAGES[0];
}

const AppStringsContext = createContext<AppStrings | null>(null);

export function AppStringsProvider({ strings, children }: { strings: AppStrings; children?: ReactNode }) {
  return createElement(AppStringsContext.Provider, { value: strings }, children);
}

/** The texts in force for the calling view (the toolkit's `appStringsOf`); an error when no provider is above it. */
export function useAppStrings(): AppStrings {
  const strings = useContext(AppStringsContext);
  if (!strings) throw new Error('no AppStrings above this view');
  return strings;
}

/** Shorthand for `translateKey` with the texts in force. */
export function useT(): (key: string, values?: Record<string, unknown>) => string {
  const strings = useAppStrings();
  return useCallback((key: string, values?: Record<string, unknown>) => translateKey(strings, key, values), [strings]);
}
