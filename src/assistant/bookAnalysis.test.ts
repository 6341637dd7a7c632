/*
 * Drives `BookAnalysis` against a scripted client while preferences and book files go through a
 * test host, so the cache and consent keys are really written and read. A test builds the client
 * with `stubClient` and the object with `analysis`, then looks at the id, the phase and the
 * counted calls. The first group covers getting an id: consent, cache, time limit and redo. The
 * second follows the status checks on a fake clock, where pauses can be stated to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK } from '../../test/harness/fakeClock.ts';
import { startTestHost } from '../../test/harness/host.ts';
import { writeBytes } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';
import type { AnalysisJob, AnalysisStatus } from './aiClient.ts';
import { analysisBookIdKey, analysisConsentKey, analysisFingerprintKey, analysisPollDelayMs, analysisTimings, BookAnalysis, cachedAnalysisBookId, saveAnalysisCache, type AnalysisClient } from './bookAnalysis.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Grows before each test, which gives the test a path of its own; the preference keys contain the
 * path, so an id or a consent stored by one test cannot answer in another.
 */
let n = 0;
let path = '';

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  path = `/data/user/0/ru.vellumo.reader/app_flutter/book${++n}.epub`;
  await writeBytes(path, 'epub bytes', { mkdirs: true });
});
afterEach(() => {
  // The tests on a fake clock leave it installed, so it is taken off here before the next one.
  vi.useRealTimers();
});

/**
 * The default status 'ok' is not 'partial', so a run finishes at once without polling; the
 * indexing tests override it.
 */
const job = (over: Partial<AnalysisJob> = {}): AnalysisJob => ({ bookId: 'book_ab', characters: [], status: 'ok', chunksDone: 0, chunksTotal: 0, ...over });
const status = (over: Partial<AnalysisStatus> = {}): AnalysisStatus => ({ known: true, status: 'partial', chunksDone: 0, chunksTotal: 40, characters: [], ...over });

/** A client whose upload asks for consent as the real one does, answering from a script. */
function stubClient(opts: { job?: () => Promise<AnalysisJob>; check?: (id: string) => Promise<AnalysisStatus | null> } = {}) {
  const calls = { uploads: 0, checks: 0, deletes: [] as string[], signals: [] as AbortSignal[] };
  const client: AnalysisClient = {
    analyzeBookFile: async (_p, _f, signal, mayUpload) => {
      // Recorded before consent is asked, so a test can later see whether the run aborted this
      // signal.
      calls.signals.push(signal);
      // Rejects before the upload is counted, so a refusal leaves `uploads` at 0.
      if (!(await mayUpload())) throw new Error('declined');
      calls.uploads += 1;
      return (opts.job ?? (async () => job()))();
    },
    checkAnalysis: async (id) => {
      calls.checks += 1;
      return (opts.check ?? (async () => status({ status: 'ready' })))(id);
    },
    deleteBookAnalysis: async (id) => {
      calls.deletes.push(id);
      return true;
    },
  };
  return { client, calls };
}

function analysis(client: AnalysisClient, askConsent = async () => true) {
  const log: string[] = [];
  // `path` is read at the time of the call, so a test that wants a second book changes it first.
  const a = new BookAnalysis({ path, readingFraction: () => 0.3, askConsent, client, log: (l) => log.push(l) });
  // The array is attached to the instance itself, not to a copy, so getters and listeners keep
  // working.
  return Object.assign(a, { logLines: log });
}

describe('finding or making the analysis', () => {
  it('asks once per book before the first upload and remembers the yes', async () => {
    const { client, calls } = stubClient();
    const ask = vi.fn(async () => true);
    const a = analysis(client, ask);
    await a.ensureBookAnalysis();
    expect([a.serverBookId, calls.uploads, ask.mock.calls.length]).toEqual(['book_ab', 1, 1]);
    expect((await getPreferences()).getBool(analysisConsentKey(path))).toBe(true);
    // Forcing passes over the cached id and uploads again, while the stored consent keeps the
    // question count at 1.
    await a.ensureBookAnalysis(true);
    expect([calls.uploads, ask.mock.calls.length]).toEqual([2, 1]);
  });

  it('a refusal sends nothing and leaves the book without an id', async () => {
    const { client, calls } = stubClient();
    const a = analysis(client, async () => false);
    await a.ensureBookAnalysis();
    // The phase still reads 'failed' because the return to 'idle' comes 2 s later.
    expect([a.serverBookId, a.phase, calls.uploads]).toEqual([null, 'failed', 0]);
    expect(a.logLines[0]).toMatch(/^AI analysis failed: /);
  });

  it('a second call while the first runs waits for it, with one upload', async () => {
    let release!: (j: AnalysisJob) => void;
    const { client, calls } = stubClient({ job: () => new Promise((r) => (release = r)) });
    const a = analysis(client);
    const first = a.ensureBookAnalysis();
    const second = a.ensureBookAnalysis();
    expect(a.analysisBusy).toBe(true);
    // `release` is set only when the stub's job is called, which happens after the awaited cache
    // and consent steps.
    await vi.waitFor(() => expect(release).toBeDefined());
    release(job({ bookId: 'book_cd' }));
    await second;
    expect(a.serverBookId).toBe('book_cd');
    await first;
    expect(calls.uploads).toBe(1);
  });

  it('a valid cached id is taken at once with one check and no upload; a touched file is analysed again', async () => {
    await saveAnalysisCache(path, 'book_77');
    const { client, calls } = stubClient();
    const a = analysis(client);
    await a.ensureBookAnalysis();
    expect(a.serverBookId).toBe('book_77');
    // The check of a cached id goes on after the call has returned, so it has to be waited for.
    await vi.waitFor(() => expect(calls.checks).toBe(1));
    expect(calls.uploads).toBe(0);
    // These are 14 bytes in place of 10, so the size alone changes the fingerprint, even with an
    // equal modification time.
    await writeBytes(path, 'changed bytes!');
    expect(await cachedAnalysisBookId(path)).toBeNull();
  });

  it('a cached id the service no longer knows is dropped and the book analysed again', async () => {
    await saveAnalysisCache(path, 'book_77');
    // It is `known: false` that drops the id; a null answer would leave it in place.
    const { client, calls } = stubClient({ check: async () => status({ known: false, status: 'none' }) });
    const a = analysis(client);
    await a.ensureBookAnalysis();
    await vi.waitFor(() => expect(a.serverBookId).toBe('book_ab'));
    expect(calls.uploads).toBe(1);
  });

  it('the overall limit aborts the upload and fails', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    // This job never settles, so the run can end only through the abort at its 180 s limit.
    const { client, calls } = stubClient({ job: () => new Promise(() => {}) });
    const a = analysis(client);
    const p = a.ensureBookAnalysis();
    await vi.waitFor(() => expect(calls.uploads).toBe(1));
    await vi.advanceTimersByTimeAsync(analysisTimings.overallMs + 1);
    await p;
    expect([a.phase, a.serverBookId, calls.signals[0].aborted]).toEqual(['failed', null, true]);
  });

  it('"ai_refresh" deletes the analysis, clears both keys and uploads again', async () => {
    const { client, calls } = stubClient();
    const a = analysis(client);
    await a.ensureBookAnalysis();
    const prefs = await getPreferences();
    // "epub bytes" is 10 bytes long, hence the leading 10; the digits after the colon are the
    // modification time.
    expect(prefs.getString(analysisFingerprintKey(path))).toMatch(/^10:\d+$/);
    let cleared = false;
    // Latches once the key is seen missing. The second upload stores the id again, so the gap is
    // visible only while the redo is running.
    const watch = () => (cleared ||= !prefs.containsKey(analysisBookIdKey(path)));
    a.addListener(watch);
    await a.reanalyzeBook();
    expect([calls.deletes, calls.uploads, cleared, a.serverBookId]).toEqual([['book_ab'], 2, true, 'book_ab']);
  });
});

describe('following the indexing on a fake clock', () => {
  it.each([
    [1, 2000],
    [13, 2000],
    [14, 4000],
    [43, 4000],
    [44, 8000],
    [400, 8000],
  ])('after %i checks the next comes in %i ms', (count, ms) => {
    expect(analysisPollDelayMs(count)).toBe(ms);
  });

  it('shows 2/40, never lowers it, polls at once then 2 s apart, and is idle 2 s after ready', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    // The first answer, 1, is below the upload's 2, so 2 stays; the second raises it to 5; the
    // third is ready at 38, and finishing lifts that to 40.
    const answers = [status({ chunksDone: 1 }), status({ chunksDone: 5 }), status({ status: 'ready', chunksDone: 38 })];
    const { client, calls } = stubClient({ job: async () => job({ status: 'partial', chunksDone: 2, chunksTotal: 40 }), check: async () => answers.shift() ?? null });
    const a = analysis(client);
    await a.ensureBookAnalysis();
    expect(calls.checks).toBe(1);
    expect([a.phase, a.chunksDone, a.chunksTotal]).toEqual(['indexing', 2, 40]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls.checks, a.chunksDone]).toEqual([2, 5]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([a.phase, a.chunksDone]).toEqual(['done', 40]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.phase).toBe('idle');
  });

  it('slows to 4 s after 14 checks and 8 s after 44, and fails past 720 s', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    const times: number[] = [];
    const { client } = stubClient({
      job: async () => job({ status: 'partial', chunksTotal: 40 }),
      check: async () => {
        times.push(Date.now());
        return status();
      },
    });
    const a = analysis(client);
    // the one look for characters 15 s on is a check of its own, not a poll
    const later = analysisTimings.charactersLaterMs;
    // The timer takes its delay when the run sets it, so the old value can return as soon as the
    // run settles. At ten times the polling limit it cannot fire within this test.
    analysisTimings.charactersLaterMs = 10 * analysisTimings.pollLimitMs;
    await a.ensureBookAnalysis().finally(() => (analysisTimings.charactersLaterMs = later));
    const phases: string[] = [];
    // Joins after the run has settled, so 'uploading' and the first 'indexing' are not recorded;
    // the repeated 0/40 answers notify nobody.
    a.addListener(() => phases.push(a.phase));
    // Thirteen gaps of 2 s and thirty of 4 s make 146 s; 71 gaps of 8 s bring the last check to
    // 714 s. The next turn, at 722 s, is past the limit and fails, and 'idle' follows at 724 s,
    // inside the 728 s advanced.
    await vi.advanceTimersByTimeAsync(analysisTimings.pollLimitMs + 8000);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // gaps[i] is the pause after check i + 1
    expect(gaps.slice(0, 13).every((g) => g === 2000)).toBe(true);
    expect(gaps.slice(13, 43).every((g) => g === 4000)).toBe(true);
    expect(gaps.slice(43).every((g) => g === 8000)).toBe(true);
    // Runs of the same phase are collapsed, leaving just the changes.
    expect(phases.filter((p, i) => p !== phases[i - 1])).toEqual(['failed', 'idle']);
    expect(times[times.length - 1] - times[0]).toBeLessThanOrEqual(analysisTimings.pollLimitMs);
  });

  it('an unknown book ends the polling in failure; closing stops it', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    const { client, calls } = stubClient({ job: async () => job({ status: 'partial', chunksTotal: 40 }), check: async () => null });
    const a = analysis(client);
    await a.ensureBookAnalysis();
    a.close();
    await vi.advanceTimersByTimeAsync(60_000);
    // A null answer alone would keep the polling alive, so the count of 1 comes from `close`,
    // which also cancels the look for characters due at 15 s.
    expect(calls.checks).toBe(1);
    // Under the old path the id stored for the first book would be taken from the cache and this
    // client's job would not run.
    path += '.other';
    await writeBytes(path, 'another book');
    const other = stubClient({ job: async () => job({ status: 'partial', chunksTotal: 40 }), check: async () => status({ known: false, status: 'none' }) });
    const b = analysis(other.client);
    await b.ensureBookAnalysis();
    await vi.waitFor(() => expect(b.phase).toBe('failed'));
  });
});
