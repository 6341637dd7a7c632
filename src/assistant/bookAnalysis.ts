/*
 * Keeps the link between an open book's file and the service's analysis of it.
 * `ensureBookAnalysis` takes an id cached under the file's path and fingerprint, or has the client
 * look the file up or upload it, then stores the new id. A job that is still 'partial' is followed
 * by a chain of timed status checks until it is ready, unknown to the service or out of time.
 * Since a book may be closed during any wait, the methods test `open` again before they change
 * what listeners see.
 */
import { ChangeNotifier } from '../core/changeNotifier.ts';
import { statFile } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';
import { analyzeBookFile, checkAnalysis, deleteBookAnalysis, type AnalysisJob, type AnalysisStatus, type BookCharacter } from './aiClient.ts';

/**
 * An upload run goes from 'uploading' to 'done' or 'failed', by way of 'indexing' if the job is
 * 'partial', and falls back to 'idle' after `idleMs`. Taking a cached id leaves the phase as it
 * was.
 */
export type AnalysisPhase = 'idle' | 'indexing' | 'uploading' | 'done' | 'failed';

export const analysisBookIdKey = (path: string) => 'ai_bookid_' + path;
export const analysisFingerprintKey = (path: string) => 'ai_fingerprint_' + path;
/** The user's yes to sending this book's file to the service, asked once per book. */
export const analysisConsentKey = (path: string) => 'ai_consent_' + path;

/** Limits in milliseconds; tests run them on a fake clock. */
export const analysisTimings = { overallMs: 180_000, pollLimitMs: 720_000, idleMs: 2000, charactersLaterMs: 15_000 };

/** The pause before the next status check once `count` checks were made: 4 s from the 14th, 8 s from the 44th. */
export function analysisPollDelayMs(count: number): number {
  // `count` includes the check just made. The 2 s pauses cover the first 26 s and the 4 s pauses
  // the next 120 s, so the 8 s pace begins 146 s after the first check, not counting the time the
  // answers take.
  return count < 14 ? 2000 : count < 44 ? 4000 : 8000;
}

/** Size and modification time, which change when the file does; null when it cannot be examined. */
async function fileFingerprint(path: string): Promise<string | null> {
  const st = await statFile(path).catch(() => null);
  // Fractions of a millisecond are cut off, so a file of 10 bytes modified at 5000.7 gives
  // "10:5000". Anything but a plain file counts as not examinable.
  return st && st.type === 'file' ? `${st.size}:${Math.trunc(st.modifiedMs)}` : null;
}

export async function cachedAnalysisBookId(path: string): Promise<string | null> {
  const prefs = await getPreferences();
  const id = prefs.getString(analysisBookIdKey(path));
  const stored = prefs.getString(analysisFingerprintKey(path));
  if (!id || !stored) return null;
  // A file that cannot be examined gives null, which equals no stored text, so its cached id is
  // not used.
  return stored === (await fileFingerprint(path)) ? id : null;
}

export async function saveAnalysisCache(path: string, bookId: string): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString(analysisBookIdKey(path), bookId);
  // Taken from the file as it is now; `cachedAnalysisBookId` accepts the id only while this text
  // still matches.
  const fp = await fileFingerprint(path);
  if (fp) await prefs.setString(analysisFingerprintKey(path), fp);
}

/**
 * The consent key stays, so making the analysis again does not ask the user a second time.
 */
async function clearAnalysisCache(path: string): Promise<void> {
  const prefs = await getPreferences();
  await prefs.remove(analysisBookIdKey(path));
  await prefs.remove(analysisFingerprintKey(path));
}

export interface AnalysisClient {
  /**
   * `mayUpload` is called only if the service has no analysis for the file's digest, so a file it
   * already knows needs no question.
   */
  analyzeBookFile: (path: string, progress: number, signal: AbortSignal, mayUpload: () => Promise<boolean>) => Promise<AnalysisJob>;
  /**
   * Null means that no answer was had, which callers keep apart from an answer with `known` false.
   */
  checkAnalysis: (bookId: string) => Promise<AnalysisStatus | null>;
  deleteBookAnalysis: (bookId: string) => Promise<boolean>;
}

interface BookAnalysisOptions {
  /** The analysed file: the source a converted book was made from, else the book itself. */
  path: string;
  /**
   * A function, because the position is read when a run starts and not when the object is built.
   */
  readingFraction: () => number;
  /** Says in words that the book will be sent for analysis; resolves to the user's answer. */
  askConsent: () => Promise<boolean>;
  client?: AnalysisClient;
  log?: (line: string) => void;
  /** False once the reader is gone; the analysis then stops at its next step, as after `close`. */
  alive?: () => boolean;
}

const realClient: AnalysisClient = { analyzeBookFile, checkAnalysis, deleteBookAnalysis };

/**
 * The analysis state of one open book: finds or makes the service's analysis, remembers its id per
 * file, follows the indexing until the book is ready, and can redo it. Listeners redraw on changes.
 */
export class BookAnalysis extends ChangeNotifier {
  serverBookId: string | null = null;
  characters: readonly BookCharacter[] = [];
  phase: AnalysisPhase = 'idle';
  chunksDone = 0;
  chunksTotal = 0;
  /**
   * Checks begun since the indexing was first shown; it selects the pause before the next one.
   */
  pollCount = 0;

  private closed = false;
  /**
   * Set for as long as a run lasts; later callers are given this same promise.
   */
  private running: Promise<void> | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private laterTimer: ReturnType<typeof setTimeout> | null = null;
  private pollStartedAt = 0;
  /**
   * Keeps a second check from starting while one is waiting for its answer.
   */
  private pollRunning = false;
  private upload: AbortController | null = null;
  private readonly client: AnalysisClient;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: BookAnalysisOptions) {
    super();
    this.client = opts.client ?? realClient;
    this.log = opts.log ?? ((l) => console.debug(l));
  }

  get analysisBusy(): boolean {
    return this.running !== null;
  }

  private get open(): boolean {
    return !this.closed && (this.opts.alive?.() ?? true);
  }

  /** Stops every timer and the upload; later results are dropped. */
  close(): void {
    // Set before the abort, so that the run's failure handling finds the book closed and shows no
    // 'failed' phase.
    this.closed = true;
    for (const t of [this.pollTimer, this.idleTimer, this.laterTimer]) if (t) clearTimeout(t);
    this.upload?.abort();
    this.dispose();
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /**
   * Settles the book's service id. A call while a run is under way waits for that run, so a question
   * asked meanwhile is answered once the book is known rather than refused.
   */
  ensureBookAnalysis(force = false): Promise<void> {
    // The run under way is returned whatever `force` says, so two uploads do not overlap.
    if (this.running) return this.running;
    this.running = this.run(force).finally(() => {
      // Cleared before listeners are told, so they read `analysisBusy` as false. A failed upload
      // also ends here without rejecting; callers learn of it from `phase` and `serverBookId`.
      this.running = null;
      this.changed();
    });
    return this.running;
  }

  private async run(force: boolean): Promise<void> {
    const path = this.opts.path;
    if (!force) {
      const cached = await cachedAnalysisBookId(path);
      if (cached) {
        if (!this.open) return;
        this.serverBookId = cached;
        this.changed();
        // Not awaited: the caller can use the cached id at once, and the service's word on it
        // follows later.
        void this.verifyCachedAnalysis(cached);
        return;
      }
    }
    this.resetAnalysisPoller();
    const ctrl = new AbortController();
    this.upload = ctrl;
    // One limit for the whole of `analyzeBookFile`: digest, look-up, the wait for the user's
    // answer, and the upload with its retry.
    const limit = setTimeout(() => ctrl.abort(), analysisTimings.overallMs);
    try {
      // The race ends the wait on an abort even if the client does not react to the signal. Both
      // the limit and `close` abort it.
      const job = await Promise.race([
        this.client.analyzeBookFile(path, this.opts.readingFraction(), ctrl.signal, () => this.mayUpload()),
        new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('analysis took too long')), { once: true })),
      ]);
      this.characters = job.characters;
      if (!this.open) return;
      await saveAnalysisCache(path, job.bookId);
      // Must be set before `showIndexingProgress`, whose first check needs the id.
      this.serverBookId = job.bookId;
      this.changed();
      if (job.status === 'partial') {
        this.showIndexingProgress(job.chunksDone, job.chunksTotal);
        this.refreshCharactersLater();
      } else this.finishAnalysis(true);
    } catch (e) {
      this.log('AI analysis failed: ' + String(e));
      if (this.open) this.finishAnalysis(false);
    } finally {
      clearTimeout(limit);
      // Clears only this run's own controller, so a later one would stay within reach of `close`.
      if (this.upload === ctrl) this.upload = null;
    }
  }

  private async mayUpload(): Promise<boolean> {
    const prefs = await getPreferences();
    const key = analysisConsentKey(this.opts.path);
    if (prefs.getBool(key) === true) return true;
    const yes = await this.opts.askConsent();
    // Only a yes is stored; after a no, the next run that needs an upload asks again.
    if (yes) await prefs.setBool(key, true);
    return yes;
  }

  private async verifyCachedAnalysis(bookId: string): Promise<void> {
    const answer = await this.client.checkAnalysis(bookId);
    // No answer proves nothing about the id, so a lost connection leaves the cached analysis in
    // use.
    if (!this.open || !answer) return;
    if (!answer.known) {
      await clearAnalysisCache(this.opts.path);
      if (this.open) this.serverBookId = null;
      this.changed();
      await this.ensureBookAnalysis(true);
    } else if (this.characters.length === 0 && answer.characters.length > 0) {
      this.characters = answer.characters;
      this.changed();
    }
  }

  private resetAnalysisPoller(): void {
    // A timer left from the last finished run would otherwise turn the new 'uploading' into
    // 'idle'.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.idleTimer = this.pollTimer = null;
    if (!this.open) return;
    this.phase = 'uploading';
    this.chunksDone = this.chunksTotal = 0;
    this.changed();
  }

  private showIndexingProgress(done: number, total: number): void {
    if (!this.open) return;
    this.phase = 'indexing';
    this.chunksDone = done;
    this.chunksTotal = total;
    this.changed();
    if (this.pollTimer) clearTimeout(this.pollTimer);
    // The polling limit counts from here, so time spent uploading is not part of it.
    this.pollStartedAt = Date.now();
    this.pollCount = 0;
    void this.pollAnalysisStatus();
  }

  private async pollAnalysisStatus(): Promise<void> {
    if (this.pollRunning || !this.open || this.phase !== 'indexing') return;
    if (Date.now() - this.pollStartedAt > analysisTimings.pollLimitMs) {
      this.finishAnalysis(false);
      return;
    }
    // Waits another turn without raising `pollCount`, so the pause does not grow.
    if (!this.serverBookId) {
      this.scheduleAnalysisPoll();
      return;
    }
    this.pollRunning = true;
    // Counted before the request, so the pause that follows the first check is chosen with 1.
    this.pollCount += 1;
    try {
      const answer = await this.client.checkAnalysis(this.serverBookId);
      // The book may have closed, or a redo may have left 'indexing', during the wait; the answer
      // is then out of date.
      if (!this.open || this.phase !== 'indexing') return;
      if (answer) {
        // A total of 0 is what a reply without the count is read as, so it does not replace the
        // progress shown.
        if (answer.chunksTotal > 0 && (answer.chunksDone !== this.chunksDone || answer.chunksTotal !== this.chunksTotal)) {
          // Progress does not step back: with 2 shown and 1 answered it stays 2.
          this.chunksDone = Math.max(this.chunksDone, answer.chunksDone);
          this.chunksTotal = answer.chunksTotal;
          this.changed();
        }
        if (answer.status === 'ready') {
          this.finishAnalysis(true);
          return;
        }
        // Both signs are needed to give up; a null answer skips this block and merely costs one
        // turn.
        if (!answer.known && answer.status === 'none') {
          this.finishAnalysis(false);
          return;
        }
      }
      this.scheduleAnalysisPoll();
    } finally {
      this.pollRunning = false;
    }
  }

  private scheduleAnalysisPoll(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => void this.pollAnalysisStatus(), analysisPollDelayMs(this.pollCount));
  }

  private finishAnalysis(success: boolean): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (!this.open) return;
    this.phase = success ? 'done' : 'failed';
    // The last count can lag behind the ready status, so 38 of 40 is shown as 40 of 40. A failure
    // keeps the count it reached.
    if (success && this.chunksTotal > 0) this.chunksDone = this.chunksTotal;
    this.changed();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.open) return;
      this.phase = 'idle';
      this.changed();
    }, analysisTimings.idleMs);
  }

  /**
   * Looks once more for characters that the 'partial' job may not have had yet. It stands apart
   * from the polling and changes neither phase nor progress.
   */
  private refreshCharactersLater(): void {
    if (this.laterTimer) clearTimeout(this.laterTimer);
    this.laterTimer = setTimeout(() => {
      // Read when the timer fires, so after a redo the check asks about the new id.
      const id = this.serverBookId;
      if (!this.open || !id) return;
      void this.client.checkAnalysis(id).then((answer) => {
        if (this.open && answer && this.characters.length === 0 && answer.characters.length > 0) {
          this.characters = answer.characters;
          this.changed();
        }
      });
    }, analysisTimings.charactersLaterMs);
  }

  /** Forgets the service's analysis of the book and makes it again. */
  async reanalyzeBook(): Promise<void> {
    // Stops the polling first, so no check asks about the analysis while it is being deleted, and
    // shows 'uploading' during that wait.
    this.resetAnalysisPoller();
    // Comes before the new run because `analyzeBookFile` looks the file up by digest and would
    // take an analysis that still exists.
    if (this.serverBookId) await this.client.deleteBookAnalysis(this.serverBookId);
    await clearAnalysisCache(this.opts.path);
    if (!this.open) return;
    this.serverBookId = null;
    this.changed();
    await this.ensureBookAnalysis(true);
  }
}
