/**
 * Every preference key of the app, one line each. `preferenceKeys.test.ts` holds the table against the
 * keys the code of src/ reads and writes (and the host's kids-mode keys), and names the line to add or
 * remove when they differ. Deleting a book and the backup read their key lists from here.
 */
import type { PrefType, Preferences, TypedPref } from '../platform/preferences.ts';

export interface PreferenceKey {
  /** The whole key, or its fixed start followed by "*" (the rest is a book's path, a date, a language…). */
  key: string;
  type: PrefType;
  /** What a missing value reads as, where the code has one value for it. */
  default?: string | number | boolean | readonly string[];
  /** The folder whose code keeps the key (under src/, or a file of host/). */
  owner: string;
  /**
   * The key belongs to one book, which deleting the book removes: the rest of the key is the book's path
   * ("path"), or the hash of its path, "_" and more ("pathHash").
   */
  perBook?: 'path' | 'pathHash';
  /** A list of keys of the given prefix row, from which a deleted book's keys are taken out. */
  listsKeysOf?: string;
  /**
   * Holds books' paths, from which a deleted book's is taken out: a list of paths ("list"), a JSON object
   * whose values are paths ("objectValues"), or a JSON array of entries naming theirs as `book.path`
   * ("entryBooks").
   */
  holdsBookPaths?: 'list' | 'objectValues' | 'entryBooks';
  /** Belongs to this device or this account alone: a backup neither carries nor overwrites it. */
  deviceOnly?: true;
  /** The session's or the account's sync state, which a local sign-out removes. */
  signOut?: true;
  meaning: string;
}

export const PREFERENCE_KEYS: readonly PreferenceKey[] = [
  // the library
  { key: 'library_books', type: 'string', owner: 'library', meaning: 'the library list, every book\'s record as JSON' },
  { key: 'library_columns', type: 'int', owner: 'library', meaning: 'columns of the grid view' },
  { key: 'lib_view', type: 'int', owner: 'library', meaning: 'list, grid or folders, by index' },
  { key: 'lib_color', type: 'int', owner: 'library', meaning: 'the library\'s and players\' colour theme, by index' },
  { key: 'lib_scan_dir', type: 'string', owner: 'library/adding', meaning: 'the folder the user chose to scan' },
  { key: 'library_open_folder', type: 'string', owner: 'library', meaning: 'the folder open in the folders view' },
  { key: 'resume_on_start', type: 'bool', owner: 'app/language', meaning: 'reopen the last book at start' },
  { key: 'mp4_as_video', type: 'stringList', default: [], owner: 'library/actions', holdsBookPaths: 'list', meaning: 'paths of ".mp4" files played as films' },
  { key: 'video_as_audio', type: 'stringList', default: [], owner: 'library/actions', holdsBookPaths: 'list', meaning: 'paths of films played as audio' },
  { key: 'kids_books', type: 'stringList', default: [], owner: 'library/actions', holdsBookPaths: 'list', deviceOnly: true, meaning: 'paths of the books a child may open' },
  { key: 'last_books_pair', type: 'string', owner: 'library', holdsBookPaths: 'entryBooks', meaning: 'the two books opened last, for the swap and resume' },
  { key: 'author_index_v1', type: 'string', owner: 'library/authors', meaning: 'the authors index as JSON' },
  { key: 'author_canon_v1', type: 'string', owner: 'library/authors', meaning: 'chosen spellings of authors\' names as JSON' },
  { key: 'author_merged_groups_v1', type: 'string', default: '[]', owner: 'library/authors', meaning: 'groups of names already asked about merging' },
  { key: 'progress_*', type: 'double', default: 0, owner: 'library', perBook: 'path', meaning: 'reading progress from 0 to 1' },
  { key: 'progress_at_*', type: 'int', owner: 'library', perBook: 'path', meaning: 'when the place was last saved here (ms), weighed by sync' },
  { key: 'video_sub_*', type: 'string', owner: 'library', perBook: 'path', meaning: 'the subtitle file chosen for a film' },
  // readers
  { key: 'cfi_*', type: 'string', owner: 'readers/epub', perBook: 'path', meaning: 'the EPUB place, a CFI' },
  { key: 'pdf_page_*', type: 'int', default: 1, owner: 'readers/pdf', perBook: 'path', meaning: 'the PDF page' },
  { key: 'djvu_page_*', type: 'int', default: 1, owner: 'readers/djvu', perBook: 'path', meaning: 'the DJVU page' },
  { key: 'cbz_page_*', type: 'int', default: 1, owner: 'readers/comic', perBook: 'path', meaning: 'the comic page' },
  { key: 'para_*', type: 'int', default: 0, owner: 'readers/text', perBook: 'path', meaning: 'the plain-text reader\'s paragraph' },
  { key: 'pmap2_*', type: 'string', owner: 'readers/epub/pageMap', perBook: 'pathHash', deviceOnly: true, meaning: 'a measured page map of one book and layout' },
  { key: 'pmap2_index', type: 'stringList', default: [], owner: 'readers/epub/pageMap', listsKeysOf: 'pmap2_*', deviceOnly: true, meaning: 'the page maps kept, oldest first' },
  { key: 'pmap_*', type: 'string', owner: 'readers/epub/pageMap', deviceOnly: true, meaning: 'page maps of the first format, removed once' },
  { key: 'pmap_v1_dropped', type: 'bool', owner: 'readers/epub/pageMap', deviceOnly: true, meaning: 'the first format\'s maps are gone' },
  { key: 'epub_line_height2', type: 'int', default: 100, owner: 'readers/epub', meaning: 'EPUB line height in per cent' },
  { key: 'epub_font_weight', type: 'int', default: 400, owner: 'readers/epub', meaning: 'EPUB font weight' },
  { key: 'epub_margin_step', type: 'int', default: 1, owner: 'readers/epub', meaning: 'EPUB margin step' },
  { key: 'epub_page_anim', type: 'bool', default: true, owner: 'readers/epub', meaning: 'EPUB page-turn animation' },
  { key: 'epub_scroll_vertical', type: 'bool', owner: 'readers/epub', meaning: 'EPUB scrolls instead of paging' },
  { key: 'lock_orientation', type: 'bool', default: false, owner: 'readers', meaning: 'the readers keep the screen\'s orientation' },
  { key: 'pdf_scroll_horizontal', type: 'bool', default: false, owner: 'readers/pdf', meaning: 'PDF pages side by side' },
  { key: 'djvu_view_horizontal', type: 'bool', owner: 'readers/djvu', meaning: 'DJVU one page at a time, sideways' },
  { key: 'swap_hint_shown', type: 'bool', owner: 'readers', meaning: 'the book-swap hint was shown once' },
  // reading appearance (ReaderSettings)
  { key: 'reader_font_size', type: 'double', owner: 'core', meaning: 'type size' },
  { key: 'reader_line_height', type: 'double', owner: 'core', meaning: 'line height' },
  { key: 'reader_font_family', type: 'string', owner: 'core', meaning: 'font family, "system" for the platform\'s' },
  { key: 'reader_theme', type: 'int', owner: 'core', meaning: 'the reader theme, by index' },
  { key: 'reader_theme_mode', type: 'int', owner: 'core', meaning: 'manual, auto or system, by index' },
  { key: 'reader_day_theme', type: 'int', owner: 'core', meaning: 'the day theme of the auto mode' },
  { key: 'reader_night_theme', type: 'int', owner: 'core', meaning: 'the night theme of the auto mode' },
  { key: 'reader_night_start_hour', type: 'int', owner: 'core', meaning: 'the night window\'s start hour' },
  { key: 'reader_night_start_minute', type: 'int', default: 0, owner: 'core', meaning: 'the night window\'s start minute' },
  { key: 'reader_night_end_hour', type: 'int', owner: 'core', meaning: 'the night window\'s end hour' },
  { key: 'reader_night_end_minute', type: 'int', default: 0, owner: 'core', meaning: 'the night window\'s end minute' },
  { key: 'reader_accent_color', type: 'int', owner: 'core', meaning: 'accent colour, ARGB' },
  { key: 'reader_custom_bg', type: 'int', owner: 'core', meaning: 'the custom theme\'s background, ARGB' },
  { key: 'reader_custom_text', type: 'int', owner: 'core', meaning: 'the custom theme\'s text colour, ARGB' },
  // the shell
  { key: 'app_locale', type: 'string', owner: 'services', meaning: 'the interface language; none follows the system' },
  { key: 'onboarding_done_v2', type: 'bool', default: false, owner: 'app/onboarding', meaning: 'the onboarding pages were finished' },
  { key: 'news_cache', type: 'string', owner: 'app/feeds', meaning: 'the news feed of older versions (Russian)' },
  { key: 'news_cache_*', type: 'string', owner: 'app/feeds', meaning: 'the news feed of one language' },
  { key: 'news_last_seen_id', type: 'int', owner: 'app/feeds', meaning: 'newest news read, of older versions' },
  { key: 'news_last_seen_id_*', type: 'int', owner: 'app/feeds', meaning: 'newest news read, per feed language' },
  // annotations
  { key: 'vocab_entries', type: 'string', owner: 'annotations/vocabulary', meaning: 'the vocabulary words and notes as JSON' },
  { key: 'vocab_entries_unreadable', type: 'string', owner: 'annotations/vocabulary', meaning: 'a copy of a vocabulary list that could not be read' },
  { key: 'diary_*', type: 'string', owner: 'annotations/diary', meaning: 'the diary entry of a date' },
  // assistant, translation, read-aloud
  { key: 'ai_consent_*', type: 'bool', owner: 'assistant', perBook: 'path', meaning: 'the user agreed to send this book to the assistant' },
  { key: 'ai_bookid_*', type: 'string', owner: 'assistant', perBook: 'path', meaning: 'the service id of the book\'s analysis' },
  { key: 'ai_fingerprint_*', type: 'string', owner: 'assistant', perBook: 'path', meaning: 'size and time of the file the analysis was made from' },
  { key: 'page_translate_lang', type: 'string', owner: 'assistant', meaning: 'target language of translations; none is the interface\'s' },
  { key: 'page_translate_columns', type: 'bool', default: false, owner: 'assistant', meaning: 'page translation beside the original' },
  { key: 'page_translate_bg', type: 'string', owner: 'assistant', meaning: 'page translation background, "dark" or the palette' },
  { key: 'tts_rate', type: 'double', owner: 'assistant/tts', meaning: 'read-aloud speed' },
  { key: 'tts_engine', type: 'string', owner: 'assistant/tts', meaning: 'the speech engine chosen' },
  { key: 'tts_voice_*', type: 'string', owner: 'assistant/tts', meaning: 'the voice chosen for a language, "name|locale"' },
  // media
  { key: 'audio_rate', type: 'double', default: 1, owner: 'media', meaning: 'audiobook speed' },
  { key: 'audio_gain', type: 'int', default: 0, owner: 'media', meaning: 'audiobook boost level' },
  { key: 'audio_pos_*', type: 'int', default: 0, owner: 'media', perBook: 'path', meaning: 'the audiobook\'s place in ms' },
  { key: 'book_audio_*', type: 'string', owner: 'media', perBook: 'path', meaning: 'the audio folder attached to a book' },
  { key: 'lyrics_font_scale', type: 'double', owner: 'media', meaning: 'lyrics text size' },
  { key: 'lyrics_bg', type: 'string', owner: 'media', meaning: 'lyrics background' },
  // account, sync, catalogue
  { key: 'vl_token', type: 'string', owner: 'account', deviceOnly: true, signOut: true, meaning: 'the session\'s bearer token' },
  { key: 'vl_user', type: 'string', owner: 'account', deviceOnly: true, signOut: true, meaning: 'the signed-in user as JSON' },
  { key: 'vl_device_id', type: 'string', owner: 'account', deviceOnly: true, meaning: 'this device\'s id' },
  { key: 'book_ids_cache', type: 'string', owner: 'account', deviceOnly: true, meaning: 'service ids of books by path, with pins' },
  { key: 'sync_since', type: 'int', default: 0, owner: 'account', deviceOnly: true, signOut: true, meaning: 'the sync cursor' },
  { key: 'sync_mirror', type: 'string', owner: 'account', deviceOnly: true, signOut: true, meaning: 'what the service holds, as last synced' },
  { key: 'sync_pending', type: 'string', owner: 'account', deviceOnly: true, signOut: true, meaning: 'items waiting to be pushed' },
  { key: 'sync_deleted', type: 'string', default: '[]', owner: 'account', deviceOnly: true, signOut: true, meaning: 'the user\'s deletions not yet sent' },
  { key: 'sync_vocab_away', type: 'string', owner: 'account', deviceOnly: true, meaning: 'words of books not on this device' },
  { key: 'free_library_sources', type: 'string', owner: 'account/freeLibrary', holdsBookPaths: 'objectValues', meaning: 'the free catalogue\'s sources as JSON' },
  // films
  { key: 'video_norm', type: 'string', owner: 'media/video', meaning: 'the sound normalisation preset of films' },
  { key: 'video_voice', type: 'bool', default: false, owner: 'media/video', meaning: 'voice boost of films' },
  { key: 'video_ambient', type: 'bool', default: false, owner: 'media/video', meaning: 'the ambient glow around the picture' },
  { key: 'video_rate', type: 'double', default: 1, owner: 'media/video', meaning: 'playback speed of films' },
  { key: 'video_sw_decoder', type: 'bool', owner: 'media/video', meaning: 'films are decoded by the host (chosen in the player\'s menu)' },
  { key: 'video_pos_*', type: 'int', default: 0, owner: 'media/video', perBook: 'path', meaning: 'where a film was stopped (ms)' },
  { key: 'video_audio_*', type: 'string', owner: 'media/video', perBook: 'path', meaning: 'the audio track chosen for a film' },
  { key: 'video_subs_*', type: 'string', owner: 'media/video', perBook: 'path', meaning: 'the subtitle track chosen for a film, or none' },
  // films for study and the TV home
  { key: 'sync_font_scale', type: 'double', owner: 'media/study', deviceOnly: true, meaning: 'text size of the study screen\'s subtitle list' },
  { key: 'sub_off_*', type: 'int', default: 0, owner: 'media/study', perBook: 'path', meaning: 'subtitle offset (ms) of a subtitle file, keyed by its path' },
  { key: 'tv_found_videos', type: 'string', owner: 'library/tv', meaning: 'films the TV home\'s search found, as JSON' },
  // kids mode, kept by the host; the page reaches them only through its kids calls
  { key: 'kids_mode', type: 'bool', owner: 'host/kids.ts', deviceOnly: true, meaning: 'kids mode is on' },
  { key: 'kids_pin_salt', type: 'string', owner: 'host/kids.ts', deviceOnly: true, meaning: 'the parent PIN\'s salt' },
  { key: 'kids_pin_hash', type: 'string', owner: 'host/kids.ts', deviceOnly: true, meaning: 'the parent PIN\'s hash' },
  { key: 'kids_pin', type: 'string', owner: 'host/kids.ts', deviceOnly: true, meaning: 'a plain PIN of older versions, moved to the hash' },
  { key: 'kids_pin_fails', type: 'int', default: 0, owner: 'host/kids.ts', deviceOnly: true, meaning: 'wrong PINs in a row' },
  { key: 'kids_pin_lock_until', type: 'int', default: 0, owner: 'host/kids.ts', deviceOnly: true, meaning: 'PIN entry locked until (ms)' },
  { key: 'kids_consent_version', type: 'int', default: 0, owner: 'host/kids.ts', deviceOnly: true, meaning: 'the consent the parent gave' },
  { key: 'kids_consent_at', type: 'int', owner: 'host/kids.ts', deviceOnly: true, meaning: 'when the consent was given (ms)' },
  { key: 'kids_daily_limit', type: 'int', owner: 'host/kids.ts', deviceOnly: true, meaning: 'questions a day' },
  { key: 'kids_today_date', type: 'string', owner: 'host/kids.ts', deviceOnly: true, meaning: 'the day the count is of' },
  { key: 'kids_today_count', type: 'int', default: 0, owner: 'host/kids.ts', deviceOnly: true, meaning: 'questions asked that day' },
];

/** What a local sign-out removes: the session and the account's sync state; the device id and the book ids stay. */
export const SIGN_OUT_KEYS: readonly string[] = PREFERENCE_KEYS.filter((r) => r.signOut).map((r) => r.key);

/** Whole families that stay on the device, including their keys of other versions a backup file may carry. */
export const DEVICE_KEY_FAMILIES: readonly string[] = ['kids_', 'sync_'];

const isPrefix = (row: PreferenceKey) => row.key.endsWith('*');
const stem = (row: PreferenceKey) => (isPrefix(row) ? row.key.slice(0, -1) : row.key);
const exactRows = new Map(PREFERENCE_KEYS.filter((r) => !isPrefix(r)).map((r) => [r.key, r]));
const prefixRows = PREFERENCE_KEYS.filter(isPrefix).sort((a, b) => b.key.length - a.key.length);

/** The table's line for a stored key: its own, else the one of the longest prefix it starts with. */
export function preferenceKeyRow(key: string): PreferenceKey | null {
  return exactRows.get(key) ?? prefixRows.find((r) => key.startsWith(stem(r))) ?? null;
}

/** Whether a key belongs to this device or account alone (the backup leaves it out, both ways). */
export function isDeviceOnlyKey(key: string): boolean {
  return preferenceKeyRow(key)?.deviceOnly === true || DEVICE_KEY_FAMILIES.some((f) => key.startsWith(f));
}

/** A stable 64-bit FNV-1a hash of a text's UTF-16 units, as 16 lower-case hex digits: a book's part of keys that must stay short. */
export function pathHash(text: string): string {
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * prime) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/** Whether a stored key is one of the book's own, by the per-book lines of the table. */
function isKeyOfBook(key: string, bookPath: string): boolean {
  return PREFERENCE_KEYS.some((r) => {
    if (r.perBook === 'path') return key === stem(r) + bookPath;
    if (r.perBook === 'pathHash') return key.startsWith(stem(r) + pathHash(bookPath) + '_');
    return false;
  });
}

interface BookPreferenceChanges {
  remove: string[];
  /** Values rewritten without the book: key lists without its keys, path lists and maps without its path. */
  set: Map<string, TypedPref>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON text without the book's path; null when it names none (or cannot be read, and so stays as it is). */
function jsonWithoutPath(kind: 'objectValues' | 'entryBooks', text: string, bookPath: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (kind === 'objectValues') {
    if (!isRecord(value)) return null;
    const kept = Object.entries(value).filter(([, v]) => v !== bookPath);
    return kept.length === Object.keys(value).length ? null : JSON.stringify(Object.fromEntries(kept));
  }
  if (!Array.isArray(value)) return null;
  const kept = value.filter((e) => !(isRecord(e) && isRecord(e.book) && e.book.path === bookPath));
  return kept.length === value.length ? null : JSON.stringify(kept);
}

/** A value of a row that holds paths, without the book's; null when nothing changes. */
function withoutBookPath(row: PreferenceKey, value: TypedPref | null, bookPath: string): TypedPref | null {
  if (!value || !row.holdsBookPaths) return null;
  if (row.holdsBookPaths === 'list') {
    if (value.t !== 'stringList') return null;
    const kept = value.v.filter((p) => p !== bookPath);
    return kept.length === value.v.length ? null : { t: 'stringList', v: kept };
  }
  if (value.t !== 'string') return null;
  const text = jsonWithoutPath(row.holdsBookPaths, value.v, bookPath);
  return text === null ? null : { t: 'string', v: text };
}

/** What deleting a book changes in the preferences: its keys go, and so do their entries in the key lists and its path in the lists and maps of paths. */
export function bookPreferenceChanges(prefs: Pick<Preferences, 'getKeys' | 'get'>, bookPath: string): BookPreferenceChanges {
  const remove = [...prefs.getKeys()].filter((k) => isKeyOfBook(k, bookPath));
  const set = new Map<string, TypedPref>();
  for (const row of PREFERENCE_KEYS) {
    if (!row.listsKeysOf && !row.holdsBookPaths) continue;
    // pref-key: any (the table's lists of keys and of paths)
    const value = prefs.get(row.key);
    if (row.listsKeysOf) {
      if (value?.t !== 'stringList') continue;
      const kept = value.v.filter((k) => !isKeyOfBook(k, bookPath));
      if (kept.length !== value.v.length) set.set(row.key, { t: 'stringList', v: kept });
      continue;
    }
    const next = withoutBookPath(row, value, bookPath);
    if (next) set.set(row.key, next);
  }
  return { remove, set };
}
