/**
 * The backup file: the preferences and the bookmarks in one JSON text, and the way back in. An import
 * is checked whole before anything is written, so a bad file changes nothing.
 */
import { HIGHLIGHT_COLORS, type HighlightColor } from '../core/enums.ts';
import { isDeviceOnlyKey } from '../core/preferenceKeys.ts';
import type { Bookmark } from '../annotations/bookmark.ts';
import { loadAllBookmarks, putBookmarks } from '../annotations/bookmarkRepository.ts';
import { UtcDate } from '../annotations/boxTypes.ts';
import { formatLocalDateTime, localDateTimeFromDate, parseLocalDateTime } from '../library/localDateTime.ts';
import { LIBRARY_BOOKS_PREF } from '../library/libraryStore.ts';
import { readText, writeBytes } from '../platform/files.ts';
import { getExternalStorageRoots, getTemporaryDirectory, joinPath } from '../platform/paths.ts';
import { getPreferences, type Preferences, type TypedPref } from '../platform/preferences.ts';
import { pickFile } from '../platform/filePicker.ts';
import { shareFile } from '../platform/share.ts';

const BACKUP_APP = 'Vellumo';
const BACKUP_FORMAT = 1;

type EncodedPref = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 's'; v: string } | { t: 'sl'; v: string[] };

/** The device's page maps: made again from the books, never carried to another device. */
const PAGE_MAP_PREFIXES = ['pmap2_', 'pmap_'];

function isPageMapKey(key: string): boolean {
  return key === 'pmap2_index' || PAGE_MAP_PREFIXES.some((p) => key.startsWith(p));
}

/**
 * What belongs to this device or this account alone, by the key table: the session and the signed-in
 * address, the device id, the sync state, the book-id cache with its pins, kids mode with its parent PIN,
 * the page maps. A backup neither carries them nor overwrites them.
 */
function isExcludedBackupKey(key: string): boolean {
  return isDeviceOnlyKey(key);
}

function encodePrefValue(pref: TypedPref): EncodedPref {
  switch (pref.t) {
    case 'bool':
      return { t: 'b', v: pref.v };
    case 'int':
      return { t: 'i', v: pref.v };
    case 'double':
      return { t: 'd', v: pref.v };
    case 'stringList':
      return { t: 'sl', v: [...pref.v] };
    default:
      return { t: 's', v: String(pref.v) };
  }
}

/** A UTC time as UTC ("…Z"), a local one as the local wall clock. */
function dateText(d: Date): string {
  return d instanceof UtcDate ? d.toISOString() : formatLocalDateTime(localDateTimeFromDate(d));
}

function bookmarkToJson(b: Bookmark): Record<string, string | number | null> {
  return {
    id: b.id,
    bookPath: b.bookPath,
    cfi: b.cfi,
    text: b.text,
    note: b.note ?? null,
    color: b.color,
    createdAt: dateText(b.createdAt),
    chapterTitle: b.chapterTitle ?? null,
    paragraphIndex: b.paragraphIndex ?? null,
  };
}

function colorByName(name: unknown): HighlightColor {
  return (HIGHLIGHT_COLORS as readonly unknown[]).includes(name) ? (name as HighlightColor) : 'yellow';
}

export function buildBackupJson(prefs: Preferences, bookmarks: readonly Bookmark[], now: Date = new Date()): string {
  const encoded: Record<string, EncodedPref> = {};
  for (const key of prefs.getKeys()) {
    if (isExcludedBackupKey(key)) continue;
    // pref-key: any (every key but the device's)
    const pref = prefs.get(key);
    if (pref) encoded[key] = encodePrefValue(pref);
  }
  return JSON.stringify({ app: BACKUP_APP, format: BACKUP_FORMAT, exportedAt: dateText(now), prefs: encoded, bookmarks: bookmarks.map(bookmarkToJson) });
}

const pad = (n: number) => String(n).padStart(2, '0');

export function backupFileName(d: Date): string {
  return `vellumo_backup_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.json`;
}

/** Writes the file into the temporary folder, replacing one of the same day, and hands it on. */
export async function exportBackupFile(): Promise<void> {
  const now = new Date();
  const json = buildBackupJson(await getPreferences(), loadAllBookmarks(), now);
  const path = joinPath(await getTemporaryDirectory(), backupFileName(now));
  await writeBytes(path, new TextEncoder().encode(json));
  await shareFile(path, backupFileName(now));
}

/** A backup that cannot be imported; `member` names where in the file it went wrong. */
export class BackupError extends Error {
  constructor(
    readonly member: string,
    reason: string,
  ) {
    super(`${member}: ${reason}`);
    this.name = 'BackupError';
  }
}

/** What an import writes once the whole file has been checked. */
interface BackupPlan {
  prefs: Map<string, TypedPref>;
  bookmarks: Bookmark[];
  /** The device's page maps, dropped by every import. */
  remove: string[];
}

/** A path is taken from a file only when it names a place inside one of the storage roots. */
export function liesInside(path: string, roots: readonly string[]): boolean {
  if (!path.startsWith('/') || path.includes('\0')) return false;
  const segments = path.split('/').slice(1);
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return roots.some((r) => {
    const root = r.replace(/\/+$/, '');
    return root !== '' && path.startsWith(root + '/');
  });
}

/** A preference key that names a file ("cfi_/storage/…") names it from its first "/" on. */
function pathInKey(key: string): string | null {
  const i = key.indexOf('/');
  return i < 0 ? null : key.slice(i);
}

function decodePref(member: string, raw: unknown): TypedPref {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BackupError(member, 'not an encoded value');
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 'b':
      if (typeof v === 'boolean') return { t: 'bool', v };
      break;
    case 'i':
      // A fractional number is cut to its integer part.
      if (typeof v === 'number' && Number.isFinite(v) && Number.isSafeInteger(Math.trunc(v))) return { t: 'int', v: Math.trunc(v) };
      break;
    case 'd':
      if (typeof v === 'number' && Number.isFinite(v)) return { t: 'double', v };
      break;
    case 's':
      if (typeof v === 'string') return { t: 'string', v };
      break;
    case 'sl':
      if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return { t: 'stringList', v: [...(v as string[])] };
      break;
    default:
      throw new BackupError(member, `unknown type ${JSON.stringify(t)}`);
  }
  throw new BackupError(member, `value does not fit type ${String(t)}`);
}

/** The library list without the books whose files lie outside the storage roots; it must be a list. */
function libraryListInside(member: string, text: string, roots: readonly string[]): string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BackupError(member, 'not a JSON list');
  }
  if (!Array.isArray(list)) throw new BackupError(member, 'not a JSON list');
  return JSON.stringify(list.filter((e) => !(typeof e === 'object' && e !== null && typeof (e as { path?: unknown }).path === 'string' && !liesInside((e as { path: string }).path, roots))));
}

function optionalText(member: string, v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BackupError(member, 'not a text');
  return v;
}

function requiredText(member: string, v: unknown): string {
  if (typeof v !== 'string') throw new BackupError(member, 'missing or not a text');
  return v;
}

function decodeBookmark(member: string, raw: unknown, now: Date): Bookmark {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BackupError(member, 'not an object');
  const o = raw as Record<string, unknown>;
  const id = requiredText(`${member}.id`, o.id);
  if (id === '') throw new BackupError(`${member}.id`, 'empty');
  const b: { -readonly [K in keyof Bookmark]: Bookmark[K] } = {
    id,
    bookPath: requiredText(`${member}.bookPath`, o.bookPath),
    cfi: requiredText(`${member}.cfi`, o.cfi),
    text: optionalText(`${member}.text`, o.text) ?? '',
    color: colorByName(optionalText(`${member}.color`, o.color)),
    createdAt: now,
  };
  const note = optionalText(`${member}.note`, o.note);
  if (note !== undefined) b.note = note;
  const chapter = optionalText(`${member}.chapterTitle`, o.chapterTitle);
  if (chapter !== undefined) b.chapterTitle = chapter;
  const created = optionalText(`${member}.createdAt`, o.createdAt);
  const parsed = created === undefined ? null : parseLocalDateTime(created);
  // A time that does not parse becomes the time of the import.
  if (parsed && created !== undefined) b.createdAt = /z$/i.test(created.trim()) ? new UtcDate(parsed.epochMs) : new Date(parsed.epochMs);
  const p = o.paragraphIndex;
  if (p !== undefined && p !== null) {
    if (typeof p !== 'number' || !Number.isFinite(p) || !Number.isSafeInteger(Math.trunc(p))) throw new BackupError(`${member}.paragraphIndex`, 'not a number');
    b.paragraphIndex = Math.trunc(p);
  }
  return b;
}

/**
 * Reads and checks a backup text whole. Keys of this device alone are passed over; a preference or
 * bookmark that names a file outside `roots` is left out; anything malformed throws `BackupError`.
 */
export function checkBackup(text: string, roots: readonly string[], deviceKeys: Iterable<string>, now: Date = new Date()): BackupPlan {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupError('file', 'not JSON');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new BackupError('file', 'not a Vellumo backup');
  const d = doc as Record<string, unknown>;
  if (d.app !== BACKUP_APP) throw new BackupError('app', 'not a Vellumo backup');
  if (d.format !== BACKUP_FORMAT) throw new BackupError('format', `unknown format ${JSON.stringify(d.format)}`);
  const rawPrefs = d.prefs ?? {};
  if (typeof rawPrefs !== 'object' || rawPrefs === null || Array.isArray(rawPrefs)) throw new BackupError('prefs', 'not an object');
  const prefs = new Map<string, TypedPref>();
  for (const [key, raw] of Object.entries(rawPrefs)) {
    if (isExcludedBackupKey(key)) continue;
    const member = `prefs.${key}`;
    let pref = decodePref(member, raw);
    const keyPath = pathInKey(key);
    if (keyPath !== null && !liesInside(keyPath, roots)) continue;
    if (key === LIBRARY_BOOKS_PREF && pref.t === 'string') pref = { t: 'string', v: libraryListInside(member, pref.v, roots) };
    else if (pref.t === 'string' && pref.v.startsWith('/') && !liesInside(pref.v, roots)) continue;
    prefs.set(key, pref);
  }
  const rawBookmarks = d.bookmarks ?? [];
  if (!Array.isArray(rawBookmarks)) throw new BackupError('bookmarks', 'not a list');
  const bookmarks: Bookmark[] = [];
  rawBookmarks.forEach((raw, i) => {
    const b = decodeBookmark(`bookmarks[${i}]`, raw, now);
    if (liesInside(b.bookPath, roots)) bookmarks.push(b);
  });
  const remove = [...deviceKeys].filter(isPageMapKey);
  return { prefs, bookmarks, remove };
}

export interface ImportCounts {
  prefs: number;
  bookmarks: number;
}

/** Writes a checked plan: the bookmarks in one write of their store, the preferences in one of theirs. */
export async function applyBackupPlan(plan: BackupPlan, prefs: Preferences): Promise<ImportCounts> {
  await putBookmarks(plan.bookmarks);
  // pref-key: any (the keys of a checked file)
  await prefs.batch(plan.prefs, plan.remove);
  return { prefs: plan.prefs.size, bookmarks: plan.bookmarks.length };
}

/** Lets the user pick a backup and restores it; null when no file was chosen. */
export async function importBackup(): Promise<ImportCounts | null> {
  const picked = await pickFile();
  if (!picked || picked.path === '') return null;
  const text = await readText(picked.path);
  const prefs = await getPreferences();
  const roots = (await getExternalStorageRoots()).map((r) => r.path);
  return applyBackupPlan(checkBackup(text, roots, prefs.getKeys()), prefs);
}
