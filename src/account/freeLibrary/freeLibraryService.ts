import { decodeJson, plainRequest } from '../../core/api/plainGet.ts';
import { apiUrl } from '../../core/api/serviceHosts.ts';
import { importBookFile } from '../../library/adding/addBooks.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { LibraryStore } from '../../library/libraryStore.ts';
import { deletePath } from '../../platform/files.ts';
import { httpDownload } from '../../platform/http.ts';
import { fetchServicePicture } from '../../platform/image.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { secureBase36 } from '../secureRandom.ts';
import { parseCatalog, type CatalogItem } from './catalog.ts';

/** Time limits in milliseconds; tests shorten them instead of waiting. catalogMs: the whole catalogue; headMs: a book's answer head. */
const catalogTimeouts = { catalogMs: 25_000, headMs: 30_000 };

const CATALOG_PATH = '/library/catalog.json';
/** Which catalogue address each downloaded book came from: a JSON object of address to library path. */
export const FREE_LIBRARY_SOURCES_PREF = 'free_library_sources';
/** The temporary directory's folder the downloads land in before they join the library. */
const FREE_LIBRARY_FOLDER = 'free_library';

/** The catalogue, fetched without the session's headers; any failure fails the whole of it. */
export async function loadCatalog(): Promise<CatalogItem[]> {
  const address = await apiUrl(CATALOG_PATH);
  const reply = await plainRequest(address, catalogTimeouts.catalogMs);
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  return parseCatalog(decodeJson(reply.bytes), new URL(address).origin);
}

/** A cover picture as an address of the page's memory; the caller gives it back with `releaseImageUrl`. */
export function fetchCatalogCover(url: string, signal: AbortSignal): Promise<string> {
  return fetchServicePicture(url, { headTimeoutMs: catalogTimeouts.headMs, signal });
}

async function readSources(): Promise<Record<string, string>> {
  const text = (await getPreferences()).getString(FREE_LIBRARY_SOURCES_PREF);
  try {
    const v = text === null ? {} : (JSON.parse(text) as unknown);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Finds the library's copies of catalogue books by where they came from: a book of the same file name
 * that came from elsewhere (or a different catalogue book of that name) is not taken for it.
 */
export async function catalogShelf(books: readonly LibraryBook[]): Promise<(item: CatalogItem) => LibraryBook | null> {
  const sources = await readSources();
  const byPath = new Map(books.map((b) => [b.path, b]));
  return (item) => {
    const path = Object.hasOwn(sources, item.url) ? sources[item.url] : undefined;
    return typeof path === 'string' ? (byPath.get(path) ?? null) : null;
  };
}

async function rememberSource(url: string, path: string): Promise<void> {
  const sources = await readSources();
  sources[url] = path;
  await (await getPreferences()).setString(FREE_LIBRARY_SOURCES_PREF, JSON.stringify(sources));
}

/**
 * Downloads a catalogue book into the temporary folder (streamed by the device side, without the
 * session's headers), adds it to the library (the books folder, under a free name when another book has
 * that name) and remembers where it came from. Each download has a folder of its own, so two books of one
 * file name never meet there; it goes once the book is added, and also when the download or adding fails.
 */
export async function downloadCatalogBook(item: CatalogItem, opts: { signal?: AbortSignal; onProgress?: (received: number, total: number | null) => void } = {}): Promise<LibraryBook> {
  const folder = joinPath(await getTemporaryDirectory(), FREE_LIBRARY_FOLDER, `download-${secureBase36(6)}`);
  const file = joinPath(folder, item.fileName);
  try {
    await httpDownload(item.url, file, { headTimeoutMs: catalogTimeouts.headMs, signal: opts.signal, onProgress: opts.onProgress });
    const book = await importBookFile(new LibraryStore(), file);
    await rememberSource(item.url, book.path);
    return book;
  } finally {
    await deletePath(folder, true).catch((e: unknown) => console.warn(`free library: ${String(e)}`));
  }
}
