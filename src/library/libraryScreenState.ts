import { LIBRARY_COLORS, LIBRARY_VIEWS, enumAt, enumIndex, type LibraryColor, type LibraryFilter, type LibraryView, type SortField } from '../core/enums.ts';
import { progressPrefKey } from '../core/fileKinds.ts';
import { statFiles } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';
import { removeSplash } from '../platform/splash.ts';
import { ValueNotifier } from '../core/changeNotifier.ts';
import { ScreenState } from '../core/screenState.ts';
import { showSnackBar } from '../ui/overlays.tsx';
import type { CopyProgress } from './CopyProgressDialog.tsx';
import type { AppNavigator } from '../ui/navigator.tsx';
import { translateKey, type AppStrings } from '../services/localisation.ts';
import { stringsOf } from './openBook.ts';
import type { LibraryBook } from './libraryBook.ts';
import { DEFAULT_LIBRARY_COLOR, LIB_COLOR_PREF, libraryColorAt, type LibraryColorHolder } from './libraryColors.ts';
import { LibraryStore, loadLibraryList } from './libraryStore.ts';
import { authorIndex } from './authors/authorIndex.ts';
import { authorMatches, authorSortKey, buildAuthorList } from './authors/authorNames.ts';
import { unifyAuthorSpellings } from './authors/unifyAuthors.ts';
import { localDateTimeFromDate } from './localDateTime.ts';
import { setManualCover } from './actions/manualCover.ts';
import { bookFormatLabel, type BookFileStat, type ShelfQuery, type TypeGroup } from './shelf.ts';

export const PREF = {
  columns: 'library_columns',
  view: 'lib_view',
  color: LIB_COLOR_PREF,
  scanDir: 'lib_scan_dir',
  resumeOnStart: 'resume_on_start',
  openFolder: 'library_open_folder',
  mp4AsVideo: 'mp4_as_video',
  videoAsAudio: 'video_as_audio',
} as const;

/** What a reload found wrong with the stored list, for the screen to say. */
type ListProblem = { kind: 'entries'; count: number } | { kind: 'list' } | null;

/** Unique texts ordered by lower-casing and comparing code units. */
function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => {
    const x = a.toLowerCase(), y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** How long the start-up's notice of a book it could not reopen stays. */
const RESUME_NOTICE_MS = 8000;

/**
 * The library screen's state: the list as last loaded with its file statistics and progress, and
 * the view, sort, filter and facet choices. The screen owns one per showing and disposes it on close.
 */
export class LibraryScreenState extends ScreenState implements LibraryColorHolder {
  /** Set once per process when the start-up resume step (or a handed-over file) has run. */
  static resumeAttempted = false;
  /** Set by the onboarding so that the first library start-up after it skips the resume. */
  static onboardingJustFinished = false;

  readonly store = new LibraryStore();
  books: LibraryBook[] = [];
  fileStats = new Map<string, BookFileStat>();
  progress = new Map<string, number>();
  loading = true;
  sortField: SortField = 'title';
  searchBarShown = false;
  searchText = '';
  ascending = true;
  view: LibraryView = 'list';
  openFolder: string | null = null;
  color: LibraryColor = DEFAULT_LIBRARY_COLOR;
  kidsBooks = new Set<string>();
  filter: LibraryFilter = 'all';
  mp4AsVideo = new Set<string>();
  videoAsAudio = new Set<string>();
  selectedCollection: string | null = null;
  collections: string[] = [];
  selectedAuthor: string | null = null;
  selectedFormat: string | null = null;
  typeGroup: TypeGroup | null = null;
  authors: string[] = [];
  formats: string[] = [];
  tags: string[] = [];
  selectedTag: string | null = null;
  scanFolder: string | null = null;
  unreadNews = 0;
  startupPending = true;
  columns = 3;
  resumeOnStart = true;
  resumeOpening = false;
  /** Progress of copying a file handed over by another app. */
  readonly copyProgress = new ValueNotifier<CopyProgress>({ copiedBytes: 0, totalBytes: -1 });
  copyDialogShown = false;
  /** Set when the last reload found entries it could not read. */
  listProblem: ListProblem = null;
  kidsMode = false;

  /** The navigator the screen is shown in, for the screens it opens. */
  navigator: AppNavigator | null = null;
  /** The texts in force, for messages of the operations that work for the screen. */
  strings: AppStrings | undefined = undefined;
  private reloadSeq = 0;
  private appliedSeq = 0;

  setColor(c: LibraryColor): void {
    this.update((s) => {
      s.color = c;
    });
  }

  shelfQuery(): ShelfQuery {
    return {
      fileStats: this.fileStats,
      sortField: this.sortField,
      ascending: this.ascending,
      filter: this.filter,
      typeGroup: this.typeGroup,
      selectedCollection: this.selectedCollection,
      selectedAuthor: this.selectedAuthor,
      selectedTag: this.selectedTag,
      selectedFormat: this.selectedFormat,
      searchText: this.searchText,
      kidsMode: this.kidsMode,
      kidsBooks: this.kidsBooks,
      mp4AsVideo: this.mp4AsVideo,
      videoAsAudio: this.videoAsAudio,
      authorMatches: (bookAuthor, selected) => authorMatches(authorIndex, bookAuthor, selected),
    };
  }

  get anyFacetSet(): boolean {
    return this.selectedCollection !== null || this.selectedAuthor !== null || this.selectedFormat !== null || this.selectedTag !== null || this.typeGroup !== null;
  }

  clearFacets(): void {
    this.update((s) => {
      s.selectedCollection = s.selectedAuthor = s.selectedFormat = s.selectedTag = null;
      s.typeGroup = null;
      s.filter = 'all';
    });
  }

  /** The sort menu: the current field again flips the direction, another field sorts ascending by it. */
  chooseSortField(f: SortField): void {
    this.update((s) => {
      if (s.sortField === f) s.ascending = !s.ascending;
      else {
        s.sortField = f;
        s.ascending = true;
      }
    });
  }

  /** A type chip: its group, or none when that group is already set (the first chip always none); the status filter goes back to all. */
  chooseTypeGroup(group: TypeGroup | null): void {
    this.update((s) => {
      s.typeGroup = group === null || s.typeGroup === group ? null : group;
      s.filter = 'all';
    });
  }

  /** Reads the view preferences; values out of range leave the defaults. */
  async loadLibrarySettings(): Promise<void> {
    const prefs = await getPreferences();
    const columns = prefs.getInt(PREF.columns);
    const view = enumAt<LibraryView | null>(LIBRARY_VIEWS, prefs.getInt(PREF.view), null);
    const color = libraryColorAt(prefs.getInt(PREF.color));
    const scan = prefs.getString(PREF.scanDir);
    const resume = prefs.getBool(PREF.resumeOnStart);
    const folder = prefs.getString(PREF.openFolder);
    this.update((s) => {
      if (columns === 2 || columns === 3) s.columns = columns;
      if (view) s.view = view;
      if (color) s.color = color;
      s.scanFolder = scan;
      if (resume !== null) s.resumeOnStart = resume;
      if (s.view === 'folders' && folder) s.openFolder = folder;
    });
  }

  async saveLibraryViewSettings(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.setInt(PREF.view, enumIndex(LIBRARY_VIEWS, this.view));
    await prefs.setInt(PREF.color, enumIndex(LIBRARY_COLORS, this.color));
    await prefs.setString(PREF.openFolder, this.openFolder ?? '');
  }

  async toggleColumns(): Promise<void> {
    this.update((s) => {
      s.columns = s.columns === 3 ? 2 : 3;
    });
    const prefs = await getPreferences();
    await prefs.setInt(PREF.columns, this.columns);
  }

  async resetScanFolder(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.remove(PREF.scanDir);
    this.update((s) => {
      s.scanFolder = null;
    });
  }

  async loadPlayModeSets(): Promise<void> {
    const prefs = await getPreferences();
    const a = prefs.getStringList(PREF.mp4AsVideo) ?? [];
    const b = prefs.getStringList(PREF.videoAsAudio) ?? [];
    this.update((s) => {
      s.mp4AsVideo = new Set(a);
      s.videoAsAudio = new Set(b);
    });
  }

  /** Ends the blank start-up phase and lets the splash go; a resume that failed says why for 8 seconds. */
  finishLibraryStartup(reason?: string, notify: (message: string, durationMs: number) => void = showSnackBar): void {
    if (this.startupPending) this.update((s) => (s.startupPending = false));
    this.resumeOpening = false;
    removeSplash();
    if (reason && this.resumeOnStart && this.mounted) notify(translateKey(stringsOf(this), 'resume_failed', { reason }), RESUME_NOTICE_MS);
  }

  /** Makes an image the book's cover (a frame a film's player captured), then shows it. */
  readonly setManualCover = async (book: LibraryBook, imagePath: string): Promise<void> => {
    if (!(await setManualCover(this.store, book, imagePath))) throw new Error('the book is no longer in the library');
    if (this.mounted) await this.reloadLibrary();
  };

  /**
   * Loads the list, its files' statistics and progress and the facet lists, and shows them in one
   * update. When reloads overlap, the one started last wins, so a slow early run never puts an older
   * list back on screen.
   */
  async reloadLibrary(): Promise<void> {
    const seq = ++this.reloadSeq;
    const load = await loadLibraryList();
    const books = load.corrupt === null ? await unifyAuthorSpellings(load.books).catch(() => load.books) : load.books;
    await authorIndex.loadAuthorCaches();
    const stats = new Map<string, BookFileStat>();
    const progress = new Map<string, number>();
    const paths = books.map((b) => b.path);
    let found: Awaited<ReturnType<typeof statFiles>> = [];
    try {
      found = await statFiles(paths);
    } catch (e) {
      console.warn('library: file statistics: ' + String(e));
    }
    const prefs = await getPreferences();
    books.forEach((b, i) => {
      const st = found[i];
      stats.set(b.path, st ? { size: st.size, modified: localDateTimeFromDate(new Date(st.modifiedMs)) } : { size: 0, modified: null });
      progress.set(b.path, prefs.getDouble(progressPrefKey(b.path)) ?? 0);
    });
    const collections = sortedUnique(books.flatMap((b) => b.collections));
    const tags = sortedUnique(books.flatMap((b) => b.tags));
    const authors = buildAuthorList(authorIndex, books.map((b) => b.author ?? ''));
    const formats = sortedUnique(books.map((b) => bookFormatLabel(b.path)).filter((f) => f !== ''));
    if (!this.mounted || seq < this.appliedSeq) return;
    this.appliedSeq = seq;
    const problem: ListProblem = load.corrupt !== null ? { kind: 'list' } : load.unreadable.length ? { kind: 'entries', count: load.unreadable.length } : null;
    this.update((s) => {
      s.books = books;
      s.fileStats = stats;
      s.progress = progress;
      s.collections = collections;
      s.tags = tags;
      s.authors = authors;
      s.formats = formats;
      if (s.selectedCollection !== null && !collections.includes(s.selectedCollection)) s.selectedCollection = null;
      s.listProblem = problem;
      s.loading = false;
    });
    if (!this.startupPending) removeSplash();
    void this.askAuthorService();
  }

  /**
   * The service's splits and merges of the shown authors, in the background: new splits re-sort the
   * list, a new merge reloads it. A failing or slow service leaves the list as it is.
   */
  private async askAuthorService(): Promise<void> {
    try {
      if (await authorIndex.splitAuthorNames(this.authors)) {
        this.update((s) => (s.authors = [...s.authors].sort((a, b) => compareText(authorSortKey(authorIndex, a), authorSortKey(authorIndex, b)))));
      }
      if (!this.mounted) return;
      if ((await authorIndex.mergeAuthorClusters(this.authors)) && this.mounted) await this.reloadLibrary();
    } catch (e) {
      console.warn('library: authors: ' + String(e));
    }
  }

  /** The kind of entry at a path (links followed), or null when nothing is there. */
  async fileEntityType(path: string): Promise<'file' | 'dir' | 'other' | null> {
    const [st] = await statFiles([path]).catch(() => [null]);
    return st ? st.type : null;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
