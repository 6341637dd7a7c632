import { ApiError } from '../core/api/apiRequest.ts';
import { appKeyHeaders } from '../core/api/headers.ts';
import { apiUrl } from '../core/api/serviceHosts.ts';
import { ChangeNotifier } from '../core/changeNotifier.ts';
import { cleanFileName } from '../core/fileNames.ts';
import { importBookFile } from '../library/adding/addBooks.ts';
import { LibraryStore } from '../library/libraryStore.ts';
import { deletePath } from '../platform/files.ts';
import { DownloadError, httpDownload } from '../platform/http.ts';
import { getTemporaryDirectory, joinPath } from '../platform/paths.ts';
import { pinBookId } from './bookIdentity.ts';
import { bookIdSegment, cloudTimeouts, isServiceBookId, type CloudFile } from './cloudShelf.ts';
import { runSyncAfterDownloads } from './syncStores.ts';

/** Downloads in flight at once. */
export const PARALLEL_DOWNLOADS = 3;
const DOWNLOAD_FAILED = 'cloud_download_failed';

/** A message of the queue as a key of the tables and its values; the screen that shows it translates it. */
interface QueueMessage {
  key: string;
  values?: Record<string, unknown>;
}

/**
 * A title as a file name: the characters no file system takes become "_", control characters go, and
 * it is cut to a safe length (never inside a character); nothing left, ".", or ".." gives "book".
 */
export function cleanTitleForFileName(title: string): string {
  const cut = cleanFileName(title.replace(/[\\/:*?"<>|]/g, '_'));
  return cut === '' || cut === '.' || cut === '..' ? 'book' : cut;
}

/** The extension of a format word: "fb2zip" is "fb2.zip"; a word of other than letters and digits is "epub". */
function extensionOfFormat(format: string | undefined): string {
  const f = (format ?? 'epub').toLowerCase();
  if (f === 'fb2zip') return 'fb2.zip';
  return /^[a-z0-9]{1,10}$/.test(f) ? f : 'epub';
}

export function cloudFileName(f: Pick<CloudFile, 'title' | 'format'>): string {
  return `${cleanTitleForFileName(f.title ?? 'book')}.${extensionOfFormat(f.format)}`;
}

/** The folder a book's download goes into: only ever below the temporary folder, named by a checked id. */
export async function cloudDownloadFolder(bookId: string): Promise<string> {
  if (!isServiceBookId(bookId)) throw new Error('not a book id');
  return joinPath(await getTemporaryDirectory(), `cloud_${bookId}`);
}

/**
 * Streams one book from the shelf into its folder through the host; the page sees only progress.
 * A refusal, a lost connection or a body cut short leaves nothing: the folder is removed.
 */
export async function downloadCloudFile(bookId: string, fileName: string, onProgress: (fraction: number) => void): Promise<string> {
  const folder = await cloudDownloadFolder(bookId);
  const target = joinPath(folder, fileName);
  try {
    await httpDownload(await apiUrl(`/cloud/file/${bookIdSegment(bookId)}`), target, {
      headers: appKeyHeaders(),
      headTimeoutMs: cloudTimeouts.downloadHeadMs,
      onProgress: (received, total) => {
        if (total !== null && total > 0) onProgress(received / total);
      },
    });
    return target;
  } catch (e) {
    await deletePath(folder, true).catch(() => {});
    throw e instanceof DownloadError && e.reason === 'status' ? new ApiError(DOWNLOAD_FAILED) : e;
  }
}

/** Adds a downloaded file to the library, pinned to the cloud book's id; then its folder goes. */
export async function addDownloadedBook(path: string, bookId: string): Promise<void> {
  const book = await importBookFile(new LibraryStore(), path);
  await pinBookId(book.path, bookId);
  await deletePath(await cloudDownloadFolder(bookId), true).catch(() => {});
}

export interface QueueDeps {
  download(bookId: string, fileName: string, onProgress: (fraction: number) => void): Promise<string>;
  add(path: string, bookId: string): Promise<void>;
  /** The pass after a batch, told how many books it added. */
  sync(added: number): Promise<void>;
}

/** The summary of a batch that ended. */
export function batchSummary(done: number, failed: number): QueueMessage {
  if (failed === 0) return done === 1 ? { key: 'cloud_dl_one' } : { key: 'cloud_dl_many', values: { n: done } };
  return { key: 'cloud_dl_failed', values: { ok: done - failed, failed } };
}

/**
 * Brings books from the shelf onto the device, three at a time, adding each finished file to the
 * library one after another; one summary per batch, then a sync pass. One for the whole run.
 */
export class CloudDownloadQueue extends ChangeNotifier {
  /** Waiting and running books: their share received, null while none is known. */
  readonly progressById = new Map<string, number | null>();
  readonly pendingFiles: CloudFile[] = [];
  runningCount = 0;
  batchTotal = 0;
  batchDone = 0;
  batchFailed = 0;
  /** Downloaded and added during this run; never emptied. */
  readonly finishedIds = new Set<string>();
  lastMessage: QueueMessage | null = null;
  private additionChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QueueDeps) {
    super();
  }

  get isQueueBusy(): boolean {
    return this.runningCount > 0 || this.pendingFiles.length > 0;
  }

  enqueueCloudDownloads(files: readonly CloudFile[]): void {
    const wasIdle = !this.isQueueBusy;
    let added = 0;
    for (const f of files) {
      const id = f.book_id;
      if (!isServiceBookId(id) || this.progressById.has(id) || this.finishedIds.has(id)) continue;
      this.progressById.set(id, null);
      this.pendingFiles.push(f);
      added += 1;
    }
    if (added === 0) return;
    if (wasIdle) {
      this.batchTotal = 0;
      this.batchDone = 0;
      this.batchFailed = 0;
    }
    this.batchTotal += added;
    this.notifyListeners();
    this.pump();
  }

  cancelPendingDownloads(): void {
    for (const f of this.pendingFiles) this.progressById.delete(f.book_id);
    this.batchTotal -= this.pendingFiles.length;
    this.pendingFiles.length = 0;
    this.notifyListeners();
  }

  private pump(): void {
    while (this.runningCount < PARALLEL_DOWNLOADS && this.pendingFiles.length > 0) {
      const f = this.pendingFiles.shift()!;
      this.runningCount += 1;
      void this.downloadCloudBook(f).finally(() => {
        this.runningCount -= 1;
        if (this.pendingFiles.length > 0 || this.runningCount > 0) this.pump();
        else void this.finishDownloadBatch();
      });
    }
  }

  private async downloadCloudBook(f: CloudFile): Promise<void> {
    const id = f.book_id;
    let ok = false;
    try {
      const path = await this.deps.download(id, cloudFileName(f), (fraction) => {
        if (!this.progressById.has(id)) return;
        this.progressById.set(id, fraction);
        this.notifyListeners();
      });
      // Additions rewrite the whole library list: one at a time, in the order the downloads ended.
      const addition = this.additionChain.then(() => this.deps.add(path, id));
      this.additionChain = addition.catch(() => {});
      await addition;
      ok = true;
    } catch (e) {
      console.warn(`cloud: ${id}: ${String(e)}`);
    }
    this.progressById.delete(id);
    this.batchDone += 1;
    if (ok) this.finishedIds.add(id);
    else this.batchFailed += 1;
    this.notifyListeners();
  }

  private async finishDownloadBatch(): Promise<void> {
    this.lastMessage = batchSummary(this.batchDone, this.batchFailed);
    this.batchTotal = 0;
    this.notifyListeners();
    await this.deps.sync(this.batchDone - this.batchFailed).catch(() => {});
  }
}

let queue: CloudDownloadQueue | null = null;

/** The run's one queue, made at its first use. */
export function cloudDownloadQueue(): CloudDownloadQueue {
  queue ??= new CloudDownloadQueue({ download: downloadCloudFile, add: addDownloadedBook, sync: runSyncAfterDownloads });
  return queue;
}
