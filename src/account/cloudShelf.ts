import { apiRequest } from '../core/api/apiRequest.ts';
import { fetchServicePicture, releaseImageUrl } from '../platform/image.ts';
import { apiUrl } from '../core/api/serviceHosts.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import { isAudioFile, isVideoFile } from '../core/fileKinds.ts';
import type { LibraryBook } from '../library/libraryBook.ts';

const GB = 1073741824;
const MB = 1048576;

/** "1.5 GB" from a gigabyte up, else whole megabytes rounded up, in the interface's units. */
export function formatStorageSize(bytes: number, units: { mb: string; gb: string }): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} ${units.gb}`;
  return `${Math.ceil(bytes / MB)} ${units.mb}`;
}

/** One book of the cloud shelf as the app reads it. */
export interface CloudFile {
  book_id: string;
  title?: string;
  author?: string;
  format?: string;
  size: number;
  cover?: boolean;
}

/**
 * The only form of a service id the app accepts from the service: it goes into addresses and names a
 * folder, so anything else (a slash, "..", a query) never reaches either.
 */
export function isServiceBookId(v: unknown): v is string {
  return typeof v === 'string' && /^book_[0-9a-f]{16}$/.test(v);
}

/** The path segment of an id: checked, then encoded all the same. */
export function bookIdSegment(id: string): string {
  if (!isServiceBookId(id)) throw new Error(`not a book id: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The shelf's files with a valid id, in the service's order; members of the wrong type read as missing. */
export function cloudFilesOf(info: JsonObject | null): CloudFile[] {
  const files = info && Array.isArray(info['files']) ? (info['files'] as unknown[]) : [];
  const out: CloudFile[] = [];
  for (const f of files) {
    if (typeof f !== 'object' || f === null) continue;
    const o = f as Record<string, unknown>;
    if (!isServiceBookId(o['book_id'])) continue;
    out.push({ book_id: o['book_id'], title: text(o['title']), author: text(o['author']), format: text(o['format']), size: typeof o['size'] === 'number' && Number.isFinite(o['size']) ? o['size'] : 0, cover: o['cover'] === true });
  }
  return out;
}

export function fetchCloudInfo(): Promise<JsonObject> {
  return apiRequest('GET', '/cloud');
}

/** Books and documents go to the cloud; audio and films do not. */
export function isUploadableBook(b: Pick<LibraryBook, 'path'>): boolean {
  return !isAudioFile(b.path) && !isVideoFile(b.path);
}

/** The cover's public address on the service (fetched without the session's headers). */
async function cloudCoverUrl(bookId: string): Promise<string> {
  return apiUrl(`/cloud/cover/${bookIdSegment(bookId)}.jpg`);
}

/**
 * Time limits of the cloud requests, in milliseconds; tests shorten them. uploadMs: sending a book and
 * the reply's head; coverMs: a cover upload; downloadHeadMs: the head of a download (its body has none).
 */
export const cloudTimeouts = { uploadMs: 600_000, coverMs: 60_000, downloadHeadMs: 600_000 };

/** Covers fetched this run, by id and width: a picture address, or null where there is none. */
const covers = new Map<string, Promise<string | null>>();

/**
 * A shelf cover scaled to `width` pixels, fetched without the session's headers (covers are public);
 * null when the service has none or it is no picture.
 */
export function loadCloudCover(bookId: string, width: number): Promise<string | null> {
  const key = `${bookId}@${width}`;
  let p = covers.get(key);
  if (!p) {
    p = (async () => {
      try {
        return await fetchServicePicture(await cloudCoverUrl(bookId), { headTimeoutMs: cloudTimeouts.coverMs, width });
      } catch {
        return null;
      }
    })();
    covers.set(key, p);
  }
  return p;
}

/** Gives back the covers' pictures once no cloud screen shows them. */
export function releaseCloudCovers(): void {
  for (const p of covers.values()) void p.then((url) => url && releaseImageUrl(url));
  covers.clear();
}
