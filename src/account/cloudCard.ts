import { fetchMe } from '../core/api/apiRequest.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import { ChangeNotifier } from '../core/changeNotifier.ts';
import { loadLibraryList } from '../library/libraryStore.ts';
import { bookIdsForPaths } from './bookIdentity.ts';
import { fetchCloudInfo, isUploadableBook } from './cloudShelf.ts';
import { uploadBooks, uploadCandidates, uploadMissingCovers, uploadSummary } from './cloudUpload.ts';
import { session } from './session.ts';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * The account screen's cloud card: the last shelf reply, the ids of the books here, and a running
 * upload's progress. One per opened screen; closing it stops a running upload after its current book.
 */
export class CloudCard extends ChangeNotifier {
  cloudInfo: JsonObject | null = null;
  localBookIds: ReadonlySet<string> = new Set();
  coverUploadRunning = false;
  uploadDone: number | null = null;
  uploadTotal: number | null = null;
  uploadStatus = '';
  uploadStopRequested = false;
  private open = true;

  constructor(
    private readonly t: Translate,
    private readonly message: (text: string) => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /** The user, the shelf and the ids of the books here; then the covers the shelf lacks. */
  async refresh(): Promise<void> {
    if (!session.signedIn) return;
    await fetchMe();
    const reply = await fetchCloudInfo().catch(() => null);
    const { books } = await loadLibraryList();
    const ids = await bookIdsForPaths(books.filter(isUploadableBook).map((b) => b.path));
    if (!this.open) return;
    this.cloudInfo = reply;
    this.localBookIds = new Set(ids.values());
    this.changed();
    if (reply && reply['active'] === true) void this.uploadMissingCovers(books, ids, reply);
  }

  private async uploadMissingCovers(...args: Parameters<typeof uploadMissingCovers>): Promise<void> {
    if (this.coverUploadRunning) return;
    this.coverUploadRunning = true;
    try {
      if ((await uploadMissingCovers(...args)) > 0) this.changed();
    } catch (e) {
      console.warn('cloud: covers: ' + String(e));
    } finally {
      this.coverUploadRunning = false;
    }
  }

  /** Ids the download queue finished join the books here, so the counts follow it without a refresh. */
  addFinished(ids: Iterable<string>): void {
    const next = new Set(this.localBookIds);
    for (const id of ids) next.add(id);
    if (next.size === this.localBookIds.size) return;
    this.localBookIds = next;
    this.changed();
  }

  async uploadBooksToCloud(): Promise<void> {
    const info = this.cloudInfo;
    if (!info || info['active'] !== true || this.uploadTotal !== null) return;
    const candidates = uploadCandidates((await loadLibraryList()).books);
    this.uploadDone = 0;
    this.uploadTotal = candidates.length;
    this.uploadStopRequested = false;
    this.changed();
    const counts = await uploadBooks(info, candidates, {
      handling: (title) => {
        this.uploadStatus = title;
        this.changed();
      },
      handled: (done) => {
        this.uploadDone = done;
        this.changed();
      },
      stopped: () => this.uploadStopRequested || !this.open,
    });
    if (!this.open) return;
    this.uploadDone = null;
    this.uploadTotal = null;
    this.uploadStatus = '';
    this.changed();
    this.message(uploadSummary(counts, this.t));
    await this.refresh();
  }

  requestUploadStop(): void {
    this.uploadStopRequested = true;
    this.changed();
  }

  close(): void {
    this.uploadStopRequested = true;
    this.open = false;
  }
}
