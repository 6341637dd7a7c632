import { sha256OfFile, statFile } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';

export const PREF_BOOK_IDS_CACHE = 'book_ids_cache';

type BookIdEntry = { id?: unknown; sig?: unknown; fixed?: unknown; [k: string]: unknown };
type BookIdCache = Record<string, BookIdEntry | unknown>;

let cache: BookIdCache | null = null;

function isObject(v: unknown): v is BookIdEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function loadBookIdCache(): Promise<BookIdCache> {
  if (cache) return cache;
  const raw = (await getPreferences()).getString(PREF_BOOK_IDS_CACHE);
  let parsed: BookIdCache = {};
  if (raw !== null) {
    try {
      const v: unknown = JSON.parse(raw);
      if (isObject(v)) parsed = v;
    } catch {
      // An unreadable cache is rebuilt from the files.
    }
  }
  // A concurrent first caller may have loaded it meanwhile.
  cache ??= parsed;
  return cache;
}

async function saveBookIdCache(): Promise<void> {
  await (await getPreferences()).setString(PREF_BOOK_IDS_CACHE, JSON.stringify(cache ?? {}));
}

/** Size and modification time: a file is hashed again only when one of them changed. */
function fileSignature(size: number, modifiedMs: number): string {
  return `${Math.trunc(size)}:${Math.trunc(modifiedMs)}`;
}

function bookIdFromSha256(hex: string): string {
  return 'book_' + hex.toLowerCase().slice(0, 16);
}

/** The service id of a local file, from its content; none when the path is not a readable regular file. */
export async function bookIdForPath(path: string): Promise<string | null> {
  const c = await loadBookIdCache();
  let st;
  try {
    st = await statFile(path);
  } catch {
    return null;
  }
  if (!st || st.type !== 'file') return null;
  const sig = fileSignature(st.size, st.modifiedMs);
  const entry = c[path];
  if (isObject(entry) && typeof entry.id === 'string') {
    if (entry.sig === sig) return entry.id;
    if (entry.fixed === true) return entry.id;
  }
  let hex: string;
  try {
    hex = await sha256OfFile(path);
  } catch {
    return null;
  }
  if (!/^[0-9a-f]{64}$/i.test(hex)) return null;
  const id = bookIdFromSha256(hex);
  c[path] = { id, sig };
  await saveBookIdCache();
  return id;
}

export async function bookIdsForPaths(paths: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const p of paths) {
    const id = await bookIdForPath(p);
    if (id !== null) out.set(p, id);
  }
  return out;
}

/** A downloaded copy keeps the id of the cloud book it came from, whatever its bytes. */
export async function pinBookId(path: string, id: string): Promise<void> {
  const c = await loadBookIdCache();
  c[path] = { id, fixed: true };
  await saveBookIdCache();
}

/** Tests that start a fresh host forget the loaded cache. */
export function resetBookIdCacheForTest(): void {
  cache = null;
}
