import type { LibraryColor } from '../../core/enums.ts';
import { loadLibraryColor } from '../../library/libraryColors.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { readRange, statFile } from '../../platform/files.ts';
import { hostConnection } from '../../platform/host.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import { BookScreenState } from '../shared/bookScreenState.ts';
import { COMIC_CACHE_DIR, comicCacheName, FILE_MISSING_ERROR, forgetComicCache, NO_IMAGES_ERROR, sweepComicCache, unpackComicPages, type ComicUnpackInput, type ComicUnpackProgress } from './unpackComicPages.ts';
import { errorText } from '../../core/errorText.ts';

const CBZ_PAGE_PREF_PREFIX = 'cbz_page_';

type WorkerInput = ComicUnpackInput & { host: { baseUrl: string; token: string } };

const unpackJob: WorkerJob<WorkerInput, string[], ComicUnpackProgress> = {
  spawn: () => new Worker(new URL('./comicUnpack.worker.ts', import.meta.url), { type: 'module', name: 'unpack-comic' }),
  inline: (input, progress) => unpackComicPages(input, progress),
};

const cacheRoot = async () => joinPath(await getTemporaryDirectory(), COMIC_CACHE_DIR);

/** Removes the pages unpacked of an archive, every version of it; never fails. */
export async function forgetComicPages(archivePath: string): Promise<void> {
  await forgetComicCache(await cacheRoot(), archivePath);
}

// Once a page's life: what interrupted unpacks of earlier runs left behind goes.
let swept: Promise<void> | null = null;

const isRar = (head: Uint8Array) => head.length === 4 && head[0] === 82 && head[1] === 97 && head[2] === 114 && head[3] === 33;

/** The comic reader's state: the page files, the page shown and the bars. */
export class ComicReaderState extends BookScreenState {
  pages: string[] = [];
  loading = true;
  /** Why the book cannot be shown; a key's text is looked up by the screen. */
  errorText: string | null = null;
  /** The archive is really a RAR file. */
  isRar = false;
  chromeVisible = true;
  pageIndex = 0;
  zoomed = false;
  libraryColor: LibraryColor = 'blue';

  private get pageKey(): string {
    return CBZ_PAGE_PREF_PREFIX + this.book.path;
  }

  async loadComicBook(): Promise<void> {
    const color = await loadLibraryColor();
    this.update((s) => (s.libraryColor = color));
    try {
      const path = this.book.path;
      const stat = await statFile(path);
      if (!stat) throw new Error(FILE_MISSING_ERROR);
      if (isRar(stat.size >= 4 ? await readRange(path, 0, 3) : new Uint8Array(0))) {
        this.update((s) => {
          s.isRar = true;
          s.loading = false;
        });
        return;
      }
      const root = await cacheRoot();
      swept ??= sweepComicCache(root);
      const cacheDir = joinPath(root, comicCacheName(path, stat.size, stat.modifiedMs));
      const { baseUrl, token } = hostConnection();
      const saved = (await getPreferences()).getInt(this.pageKey) ?? 1;
      const show = (pages: string[]) => {
        if (pages.length === 0) throw new Error(NO_IMAGES_ERROR);
        this.update((s) => {
          if (s.loading) s.pageIndex = Math.max(0, Math.min(pages.length - 1, saved - 1));
          s.pages = pages;
          s.loading = false;
        });
      };
      // A first opening shows its page as soon as that page is unpacked, then takes the finished cache.
      show(await runWorker(unpackJob, { archive: path, cacheDir, firstIndex: Math.max(0, saved - 1), host: { baseUrl, token } }, [], show));
    } catch (e) {
      this.update((s) => {
        s.errorText = errorText(e);
        s.loading = false;
      });
    }
  }

  /** Every page change the page view reports: the zoom is reset, the page and the progress stored. */
  onPageChanged(index: number): void {
    if (index === this.pageIndex) return;
    this.update((s) => {
      s.pageIndex = index;
      s.zoomed = false;
    });
    void this.saveComicPage(index + 1).catch((e: unknown) => console.warn('comic: page: ' + String(e)));
  }

  async saveComicPage(n: number): Promise<void> {
    await (await getPreferences()).setInt(this.pageKey, n);
    if (this.pages.length > 0) await saveReadingProgress(this.book.path, Math.min(1, Math.max(0, n / this.pages.length)));
  }

  /** The neighbouring page, by step -1 or +1; nothing past either end. */
  turnComicPage(step: number): number | null {
    const target = Math.max(0, Math.min(this.pages.length - 1, this.pageIndex + step));
    return target === this.pageIndex ? null : target;
  }

  /** A tap released at x of a view w wide. */
  tapAt(x: number, w: number): 'back' | 'forward' | 'toggle' {
    if (this.chromeVisible || this.zoomed) return 'toggle';
    if (x < 0.25 * w) return 'back';
    if (x > 0.75 * w) return 'forward';
    return 'toggle';
  }
}
