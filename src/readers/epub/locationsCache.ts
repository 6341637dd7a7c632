/**
 * The viewer's generated locations, kept per book in the temporary folder: a second opening of a
 * large book does not walk its whole text again. A changed file (size or time) makes a new entry.
 */
import { deletePath, readText, statFile, statFiles, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';

export interface LocationsCache {
  load(): Promise<string | null>;
  save(locations: string): void;
}

const CACHE_DIR = 'epub_locations';

/** FNV-1a, 64 bits, as hex: a file name for a path. */
export function pathKey(path: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(path)) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

interface Entry {
  path: string;
  size: number;
  modifiedMs: number;
  locations: string;
}

/** The entry last read or saved in this run: opening that book again asks the host only for its file's size and time. */
let lastEntry: Entry | null = null;

const cacheFileOf = async (bookPath: string) => joinPath(await getTemporaryDirectory(), CACHE_DIR, `${pathKey(bookPath)}.json`);

/** Removes the book's entry; never fails. */
export async function forgetLocationsCache(bookPath: string): Promise<void> {
  if (lastEntry?.path === bookPath) lastEntry = null;
  await deletePath(await cacheFileOf(bookPath)).catch(() => undefined);
}

export function locationsCacheFor(bookPath: string): LocationsCache {
  const file = () => cacheFileOf(bookPath);
  return {
    async load() {
      try {
        const kept = lastEntry?.path === bookPath ? lastEntry : null;
        if (kept) {
          const st = await statFile(bookPath);
          if (st && st.size === kept.size && st.modifiedMs === kept.modifiedMs) return kept.locations;
        }
        const cache = await file();
        // A first opening has no entry: asking first keeps a failed read out of the console.
        const [st, cached] = await statFiles([bookPath, cache]);
        if (!st || !cached) return null;
        const e = JSON.parse(await readText(cache)) as Partial<Entry>;
        if (e.path !== bookPath || e.size !== st.size || e.modifiedMs !== st.modifiedMs || typeof e.locations !== 'string') return null;
        lastEntry = { path: bookPath, size: st.size, modifiedMs: st.modifiedMs, locations: e.locations };
        return e.locations;
      } catch {
        return null;
      }
    },
    save(locations) {
      void (async () => {
        const st = await statFile(bookPath);
        if (!st) return;
        const entry: Entry = { path: bookPath, size: st.size, modifiedMs: st.modifiedMs, locations };
        lastEntry = entry;
        await writeBytes(await file(), JSON.stringify(entry), { mkdirs: true });
      })().catch((e: unknown) => console.warn('epub: locations cache: ' + String(e)));
    },
  };
}

/**
 * As `locationsCacheFor`, the entry read from the moment the reader opens, beside its book's bytes:
 * the first viewer takes that read instead of asking the host only once its page is ready for the
 * book. A later viewer (a reload) reads again, and finds what an earlier one saved.
 */
export function locationsCacheReadAhead(bookPath: string): LocationsCache {
  const cache = locationsCacheFor(bookPath);
  let ahead: Promise<string | null> | null = cache.load();
  return {
    load() {
      const read = ahead ?? cache.load();
      ahead = null;
      return read;
    },
    save(locations) {
      ahead = null;
      cache.save(locations);
    },
  };
}
