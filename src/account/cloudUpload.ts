import { ApiError, decodeJsonObjectBytes, jsonText, NO_CONNECTION_MESSAGE } from '../core/api/apiRequest.ts';
import { appKeyHeaders } from '../core/api/headers.ts';
import { heldForm, splicedForm, type HeldPart } from '../core/api/multipart.ts';
import { apiUrl } from '../core/api/serviceHosts.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import { fileNameOf, lowerExtension } from '../core/fileNames.ts';
import type { LibraryBook } from '../library/libraryBook.ts';
import { readBytes, statFile } from '../platform/files.ts';
import { httpRequest } from '../platform/http.ts';
import { resizeImage } from '../platform/image.ts';
import { bookIdForPath } from './bookIdentity.ts';
import { bookIdSegment, cloudFilesOf, cloudTimeouts, isUploadableBook } from './cloudShelf.ts';
import { multipartBoundary } from './secureRandom.ts';

/** A cover is sent 240 pixels wide, and only while its PNG stays below this. */
export const COVER_WIDTH = 240;
export const COVER_PNG_LIMIT = 409600;
const UPLOAD_FAILED = 'cloud_upload_failed';

/** The cover as the shelf takes it: 240 pixels wide, PNG, below 400 KB; none on any failure. */
export async function coverPngForUpload(coverPath: string | null): Promise<Uint8Array | null> {
  if (!coverPath) return null;
  try {
    const st = await statFile(coverPath);
    if (!st || st.type !== 'file') return null;
    const png = await resizeImage(await readBytes(coverPath), { width: COVER_WIDTH, format: 'png', enlarge: true });
    return png.length < COVER_PNG_LIMIT ? png : null;
  } catch {
    return null;
  }
}

interface Sent {
  status: number;
  reply: JsonObject;
}

/** One multipart request with its limit on sending and the head; the reply is then read whole. */
async function sendForm(path: string, boundary: string, body: Uint8Array, limitMs: number, bodyFile?: { path: string; at: number }): Promise<Sent> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limitMs);
  try {
    const res = await httpRequest(await apiUrl(path), {
      method: 'POST',
      headers: { ...appKeyHeaders(), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Blob([body as BlobPart]),
      bodyFile,
      signal: ctrl.signal,
    });
    clearTimeout(timer);
    return { status: res.status, reply: decodeJsonObjectBytes(new Uint8Array(await res.arrayBuffer())) };
  } finally {
    clearTimeout(timer);
  }
}

interface BookUpload {
  path: string;
  bookId: string;
  title: string;
  author: string;
  coverPath: string | null;
}

/** The fields and parts of a book upload, in the service's order; the book's bytes go in at `fileAt`. */
export function bookUploadForm(u: BookUpload, boundary: string, coverPng: Uint8Array | null): { envelope: Uint8Array; fileAt: number } {
  const fields: [string, string][] = [
    ['book_id', u.bookId],
    ['title', u.title],
    ['author', u.author],
    ['format', lowerExtension(u.path).slice(1)],
  ];
  const cover: HeldPart[] = coverPng ? [{ name: 'cover', fileName: 'cover.png', type: 'image/png', bytes: coverPng }] : [];
  return splicedForm(boundary, fields, { name: 'file', fileName: fileNameOf(u.path) }, cover);
}

/**
 * Sends one book, streamed from disk by the host, with its cover when it has a usable one. A refusal
 * throws the service's "detail"; it never signs the user out.
 */
export async function uploadBookFile(u: BookUpload): Promise<void> {
  const boundary = multipartBoundary();
  const { envelope, fileAt } = bookUploadForm(u, boundary, await coverPngForUpload(u.coverPath));
  let sent: Sent;
  try {
    sent = await sendForm('/cloud/upload', boundary, envelope, cloudTimeouts.uploadMs, { path: u.path, at: fileAt });
  } catch {
    throw new ApiError(NO_CONNECTION_MESSAGE);
  }
  if (sent.status >= 400) {
    const detail = sent.reply['detail'];
    throw new ApiError(detail !== undefined && detail !== null ? jsonText(detail) : UPLOAD_FAILED);
  }
}

/** True when the service took the cover; any failure is false. */
async function uploadCover(bookId: string, coverPath: string | null): Promise<boolean> {
  const png = await coverPngForUpload(coverPath);
  if (!png) return false;
  try {
    const boundary = multipartBoundary();
    const body = heldForm(boundary, [{ name: 'cover', fileName: 'cover.png', type: 'image/png', bytes: png }]);
    return (await sendForm(`/cloud/cover/${bookIdSegment(bookId)}`, boundary, body, cloudTimeouts.coverMs)).status < 400;
  } catch {
    return false;
  }
}

/**
 * Sends the covers the shelf lacks for the library's books, in library order; the held reply learns of
 * each one taken. Answers how many went.
 */
export async function uploadMissingCovers(books: readonly LibraryBook[], ids: ReadonlyMap<string, string>, info: JsonObject): Promise<number> {
  const files = Array.isArray(info['files']) ? (info['files'] as Record<string, unknown>[]) : [];
  const missing = new Map<string, Record<string, unknown>>();
  for (const f of files) if (f && typeof f === 'object' && f['cover'] !== true && typeof f['book_id'] === 'string') missing.set(f['book_id'], f);
  let sent = 0;
  for (const b of books) {
    const id = ids.get(b.path);
    const record = id === undefined ? undefined : missing.get(id);
    if (!record || !b.coverPath || id === undefined) continue;
    if (await uploadCover(id, b.coverPath)) {
      record['cover'] = true;
      sent += 1;
    }
  }
  return sent;
}

interface UploadCounts {
  uploaded: number;
  noRoom: number;
  errors: number;
}

/** What the running upload asks of the screen that started it. */
export interface UploadWatcher {
  /** The title of the book now handled. */
  handling(title: string): void;
  /** Books handled so far. */
  handled(done: number): void;
  /** The user asked to stop, or the screen closed: no further book starts. */
  stopped(): boolean;
}

const integer = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Sends the library's books the shelf does not hold, one after the other, while the service's figures
 * leave room for each. Books without an id (a gone file, an audiobook folder) and books already there
 * count as handled and are not reported.
 */
export async function uploadBooks(info: JsonObject, candidates: readonly LibraryBook[], w: UploadWatcher): Promise<UploadCounts> {
  const cloudIds = new Set(cloudFilesOf(info).map((f) => f.book_id));
  let used = integer(info['used']);
  const limit = integer(info['bytes']);
  const counts: UploadCounts = { uploaded: 0, noRoom: 0, errors: 0 };
  let done = 0;
  for (const book of candidates) {
    if (w.stopped()) break;
    w.handling(book.title);
    try {
      const st = await statFile(book.path);
      const id = st ? await bookIdForPath(book.path) : null;
      if (st && id !== null && !cloudIds.has(id)) {
        if (limit >= used + st.size) {
          await uploadBookFile({ path: book.path, bookId: id, title: book.title, author: book.author ?? '', coverPath: book.coverPath });
          used += st.size;
          cloudIds.add(id);
          counts.uploaded += 1;
        } else counts.noRoom += 1;
      }
    } catch {
      counts.errors += 1;
    }
    done += 1;
    w.handled(done);
  }
  return counts;
}

export function uploadCandidates(books: readonly LibraryBook[]): LibraryBook[] {
  return books.filter(isUploadableBook);
}

/** "Uploaded: 2, did not fit: 1", the parts with nothing to say left out. */
export function uploadSummary(c: UploadCounts, t: (key: string, values?: Record<string, unknown>) => string): string {
  const parts = [t('cloud_upload_done', { n: c.uploaded })];
  if (c.noRoom > 0) parts.push(t('cloud_upload_no_room', { n: c.noRoom }));
  if (c.errors > 0) parts.push(t('cloud_upload_errors', { n: c.errors }));
  return parts.join(', ');
}
