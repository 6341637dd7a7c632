/*
 * Tests of KidsHelper, run as the real class over fakes. rig() builds a helper whose fakes read
 * their behaviour from a mutable env and record what they were asked in arrays and counters. A
 * test sets env, calls the helper or plays the recogniser through its stored callbacks, lets
 * pending promises run with settle(), and compares the records and the helper's public fields. The
 * clock is faked, so the tuck delay and the voice fallback pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiReport } from '../../core/api/aiReport.ts';
import type { ListenOptions, SpeechCallbacks } from '../../platform/speechRecognizer.ts';
import type { AskAi } from '../aiClient.ts';
import { KIDS_TUCK_MS, KIDS_VOICE_FALLBACK_MS, KidsHelper, type KidsHelperDeps, type KidsHelperReader, type KidsRecognizer } from './kidsHelper.ts';

/**
 * Holds on to what the helper hands over, so a test can act as the device: cb reports errors and
 * statuses, listening.onResult delivers words. stop() just counts and sends no status back.
 */
class FakeRecognizer implements KidsRecognizer {
  /**
   * What initialize resolves to; false sends the helper to the typing dialog.
   */
  available = true;
  locales = ['en-US', 'uk-UA'];
  cb: SpeechCallbacks | null = null;
  /**
   * Null until listen is called, which is how tests prove that listening did not begin. stop()
   * does not reset it.
   */
  listening: ListenOptions | null = null;
  stops = 0;
  async initialize(cb: SpeechCallbacks): Promise<boolean> {
    this.cb = cb;
    return this.available;
  }
  /**
   * Matches by prefix, ignoring case: "uk" finds "uk-UA", "de" finds nothing and gives null.
   */
  async localeFor(language: string): Promise<string | null> {
    return this.locales.find((l) => l.toLowerCase().startsWith(language.toLowerCase())) ?? null;
  }
  listen(o: ListenOptions): void {
    this.listening = o;
  }
  stop(): void {
    this.stops++;
  }
}

interface Rig {
  helper: KidsHelper;
  asked: AskAi[];
  /**
   * The arguments of journal.append in their order: answer, book title, question.
   */
  journal: { a: string; b: string; q: string }[];
  reports: AiReport[];
  snacks: string[];
  spoken: string[];
  dialogs: number;
  rec: FakeRecognizer;
  paused: number;
  /**
   * Read by the fakes at the moment of each call, so a test may change a value between two steps
   * of the same helper.
   */
  env: {
    consent: number;
    /**
     * Raised by the fake journal's append, so an answered question uses up one of the day's limit.
     */
    todayCount: number;
    limit: number;
    bookId: string | null;
    /**
     * The id that bookId takes once the analysis has run; null plays a book that could not be
     * prepared.
     */
    analysisGives: string | null;
    typed: string | null;
    fail: boolean;
    journalWrites: boolean;
    reportOk: boolean;
    playing: boolean;
    language: string;
  };
}

/** A helper over fakes: texts come back as their keys, the analysis gives `analysisGives`. */
function rig(over: Partial<Rig['env']> = {}, reader: Partial<KidsHelperReader> = {}, deps: Partial<KidsHelperDeps> = {}): Rig {
  // The defaults let a question through: consent given, 0 of 5 questions used, book analysed. The
  // spread comes last so that a test's own values win.
  const env: Rig['env'] = { consent: 1, todayCount: 0, limit: 5, bookId: 'book_1', analysisGives: 'book_1', typed: null, fail: false, journalWrites: true, reportOk: true, playing: false, language: 'en', ...over };
  // The cast is needed because helper is assigned further down, after the fakes that write into r
  // exist.
  const r = { asked: [], journal: [], reports: [], snacks: [], spoken: [], dialogs: 0, rec: new FakeRecognizer(), paused: 0, env } as unknown as Rig;
  const analysis = {
    // A getter, because the helper reads the id again after ensureBookAnalysis and must see the
    // new value; a plain property would keep the first one.
    get serverBookId() {
      return env.bookId;
    },
    ensureBookAnalysis: async () => void (env.bookId = env.analysisGives),
  };
  r.helper = new KidsHelper(
    {
      alive: () => true,
      t: (k) => k,
      snack: (text) => r.snacks.push(text),
      uiLanguage: () => env.language,
      bookTitle: () => 'Tales',
      analysis,
      progress: () => 0.25,
      readAloud: { playing: () => env.playing, pause: () => void ((env.playing = false), r.paused++) },
      speaker: { applyTtsSettings: async () => {}, unlockTtsLanguage: () => {}, followTextLanguage: async () => {}, speakText: async (t) => void r.spoken.push(t) },
      askQuestionText: async () => {
        r.dialogs++;
        return env.typed;
      },
      noAnalysisOnCard: false,
      listenInUiLanguage: true,
      ...reader,
    },
    {
      controller: {
        value: true,
        get consentVersion() {
          return env.consent;
        },
      },
      journal: {
        // Strictly less: with a limit of 5 the count 4 still passes and 5 does not.
        questionAllowed: async () => env.todayCount < env.limit,
        // Records and counts before giving the result, so with journalWrites false the entry still
        // appears here though the helper is told it failed.
        append: async (a, b, q) => {
          r.journal.push({ a, b, q });
          env.todayCount++;
          return env.journalWrites;
        },
      },
      // The request is recorded before the failure is thrown, so a failed question still shows in
      // asked.
      askAi: async (a) => {
        r.asked.push(a);
        if (env.fail) throw new Error('503');
        return `answer to ${a.button ?? a.message}`;
      },
      sendReport: async (rep) => {
        r.reports.push(rep);
        return env.reportOk;
      },
      recognizer: () => r.rec,
      // Without this the helper would log to console.warn in the tests that provoke errors.
      log: () => {},
      ...deps,
    },
  );
  return r;
}

/** Lets the awaited steps of a flow run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three ways into the gate. The typed one supplies a text first, so an empty asked list shows
 * that the gate stopped it and not an empty dialog.
 */
const FLOWS: [string, (r: Rig) => Promise<void>][] = [
  ['button', (r) => r.helper.askKidsHelper('here', 'kids_btn_here')],
  ['typed', (r) => ((r.env.typed = 'Who is the fox?'), r.helper.askKidsTypedQuestion())],
  ['voice', (r) => r.helper.startKidsVoiceQuestion()],
];

describe('the gate before every question', () => {
  it.each(FLOWS)('%s: without the parent consent asks for it and sends nothing', async (_, flow) => {
    const r = rig({ consent: 0 });
    await flow(r);
    expect(r.helper.message).toBe('kids_need_consent');
    expect([r.asked, r.dialogs, r.rec.listening]).toEqual([[], 0, null]);
  });

  // tucked starts as true to prove that the refusal brings the buttons back, where the notice can
  // be acted on.
  it.each(FLOWS)('%s: at the day\'s limit says so, hides the question chips and sends nothing', async (_, flow) => {
    const r = rig({ todayCount: 5, limit: 5 });
    r.helper.tucked = true;
    await flow(r);
    expect(r.helper).toMatchObject({ message: 'kids_limit_reached', messageIsAnswer: false, limitReached: true, tucked: false, status: 'idle' });
    expect([r.asked, r.dialogs, r.rec.listening]).toEqual([[], 0, null]);
  });

  // Both calls start before the first check resolves, when status is still idle. The gating flag
  // is what turns the second away.
  it('lets one question through at a time, a second tap during the check included', async () => {
    const r = rig();
    const first = r.helper.askKidsHelper('here', 'kids_btn_here');
    const second = r.helper.askKidsHelper('recall', 'kids_btn_recall');
    await Promise.all([first, second]);
    expect(r.asked.map((a) => a.button)).toEqual(['here']);
  });

  // restartIdleTimer also asks the journal afresh: 5 used of 6 is allowed, so limitReached falls
  // back to false. settle() is needed because that check is not awaited.
  it('finds the limit free again when the parent raised it', async () => {
    const r = rig({ todayCount: 5, limit: 5 });
    await r.helper.askKidsHelper('here', 'kids_btn_here');
    r.env.limit = 6;
    r.helper.restartIdleTimer();
    await settle();
    expect(r.helper.limitReached).toBe(false);
  });
});

describe('questions and answers', () => {
  // With no id at first, the helper runs the analysis and then reads "book_1". The message is
  // empty because the button name carries the question; the label goes on the card and into the
  // journal.
  it('a button question on a book not analysed yet waits for the analysis and sends the button, the place and the selection', async () => {
    const r = rig({ bookId: null, playing: true });
    await r.helper.askKidsHelper('word', 'kids_btn_word', 'dragon');
    expect(r.asked).toEqual([{ bookId: 'book_1', lang: 'en', message: '', mode: 'kids_button', button: 'word', progress: 0.25, selection: 'dragon' }]);
    expect(r.helper).toMatchObject({ status: 'idle', question: 'kids_btn_word', message: 'answer to word', messageIsAnswer: true });
    expect(r.journal).toEqual([{ a: 'answer to word', b: 'Tales', q: 'kids_btn_word' }]);
    // read-aloud was paused first and stays so; the answer is spoken all the same
    expect([r.paused, r.env.playing, r.spoken]).toEqual([1, false, ['answer to word']]);
  });

  // The input has 254 characters. Trimming first leaves 250, then the cut leaves 200; cutting
  // first would spend two places on spaces and leave 198.
  it('a typed question goes in mode "kids" with its words, cut to 200 characters', async () => {
    const r = rig({ typed: `  ${'a'.repeat(250)}  ` });
    await r.helper.askKidsTypedQuestion();
    expect(r.asked).toEqual([{ bookId: 'book_1', lang: 'en', message: 'a'.repeat(200), mode: 'kids' }]);
    expect(r.journal[0].q).toBe('a'.repeat(200));
  });

  // Both inputs end as an empty string after the trim, and the helper returns before it touches
  // the status or the question.
  it.each([['spaces', '   '], ['a cancelled dialog', null]])('a typed question of %s sends nothing and leaves the helper idle', async (_, typed) => {
    const r = rig({ typed });
    await r.helper.askKidsTypedQuestion();
    expect([r.asked, r.helper.status, r.helper.question]).toEqual([[], 'idle', '']);
  });

  // The error skips the answer step altogether, and that is where counting, journalling and
  // speaking happen.
  it('a failed question shows the error on the card and is neither counted nor journalled', async () => {
    const r = rig({ fail: true });
    await r.helper.askKidsHelper('here', 'kids_btn_here');
    expect(r.helper).toMatchObject({ status: 'idle', message: 'kids_ai_error', messageIsAnswer: false });
    expect([r.journal, r.env.todayCount, r.spoken]).toEqual([[], 0, []]);
  });

  // The analysis ends here without an error but also without an id, so the helper has to check the
  // id itself. The reader's noAnalysisOnCard chooses between the two outcomes.
  it.each([
    ['the EPUB reader: a notice, the helper idle', false, { message: '' }, ['ai_unavailable']],
    ['the PDF reader: the error on the card', true, { message: 'kids_ai_error' }, []],
  ])('a typed question whose book cannot be prepared, in %s', async (_, onCard, card, snacks) => {
    const r = rig({ bookId: null, analysisGives: null, typed: 'Who is the fox?' }, { noAnalysisOnCard: onCard });
    await r.helper.askKidsTypedQuestion();
    expect(r.helper).toMatchObject({ status: 'idle', ...card });
    expect([r.asked, r.snacks]).toEqual([[], snacks]);
  });

  // The button flow throws its own error when the id is missing, so it uses the card even though
  // noAnalysisOnCard is false in this rig.
  it('a button question whose book cannot be prepared ends with the error on the card', async () => {
    const r = rig({ bookId: null, analysisGives: null });
    await r.helper.askKidsHelper('recall', 'kids_btn_recall');
    expect([r.helper.message, r.asked]).toEqual(['kids_ai_error', []]);
  });

  // closeCard empties the question but does not cancel the request. The answer step reads the
  // question only after the reply, finds it empty and journals "…" in its place.
  it('an answer that arrives after the card was closed shows without a question and is journalled with "…"', async () => {
    let release!: (s: string) => void;
    const r = rig({}, {}, { askAi: () => new Promise<string>((res) => (release = res)) });
    const h = r.helper;
    const asking = h.askKidsHelper('here', 'kids_btn_here');
    // The request has to be under way before release is called, since release is assigned inside
    // askAi.
    await settle();
    expect(h.status).toBe('thinking');
    h.closeCard();
    release('The fox ran home.');
    await asking;
    expect(h).toMatchObject({ question: '', message: 'The fox ran home.' });
    expect(r.journal).toEqual([{ a: 'The fox ran home.', b: 'Tales', q: '…' }]);
  });

  it('a journal line that cannot be written is said, and the answer stays', async () => {
    const r = rig({ journalWrites: false });
    await r.helper.askKidsHelper('here', 'kids_btn_here');
    expect(r.snacks).toEqual(['kids_journal_failed']);
    expect(r.helper.message).toBe('answer to here');
  });
});

describe('the report', () => {
  // The fields are set by hand to reach a report without asking anything. The two calls differ
  // only in reportOk, so the same report yields first the thanks and then the failure notice.
  it('sends the question and the answer, and thanks only when the service took it', async () => {
    const r = rig({ bookId: null, analysisGives: null });
    // an answer while the id is unknown to the report: the report sends an empty book id
    r.helper.question = 'Who?';
    r.helper.message = 'A fox.';
    r.helper.messageIsAnswer = true;
    await r.helper.reportKidsAnswer();
    r.env.reportOk = false;
    await r.helper.reportKidsAnswer();
    expect(r.reports).toEqual([
      { bookId: '', mode: 'kids', question: 'Who?', answer: 'A fox.' },
      { bookId: '', mode: 'kids', question: 'Who?', answer: 'A fox.' },
    ]);
    expect(r.snacks).toEqual(['report_thanks', 'report_failed']);
  });

  // The limit notice leaves messageIsAnswer false, and the report returns before sending, without
  // a notice of its own.
  it('is not sent for the app\'s own notices', async () => {
    const r = rig({ todayCount: 5 });
    await r.helper.askKidsHelper('here', 'kids_btn_here');
    await r.helper.reportKidsAnswer();
    expect([r.helper.message, r.reports, r.snacks]).toEqual(['kids_limit_reached', [], []]);
  });
});

describe('the tuck timer', () => {
  // The timer restarts once the answer has been spoken. The fakes take no clock time, so at 5999
  // ms the buttons are still out and at 6000 ms they are tucked.
  it('tucks the buttons 6 s after an answer; the next question brings them back', async () => {
    const r = rig();
    await r.helper.askKidsHelper('here', 'kids_btn_here');
    await vi.advanceTimersByTimeAsync(KIDS_TUCK_MS - 1);
    expect(r.helper.tucked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.helper.tucked).toBe(true);
    r.env.typed = 'Why?';
    await r.helper.askKidsTypedQuestion();
    expect(r.helper.tucked).toBe(false);
  });

  // The press reads tucked before restarting the timer, which clears it; hence the first press
  // only untucks and the second listens. Listening cancels the tuck timer, and the 6 s advanced
  // afterwards stay short of the 16 s fallback.
  it('does not tuck while the helper listens; a press on a tucked microphone only brings it back', async () => {
    const r = rig();
    r.helper.start();
    await vi.advanceTimersByTimeAsync(KIDS_TUCK_MS);
    expect(r.helper.tucked).toBe(true);
    r.helper.onMicPressed();
    await settle();
    expect([r.helper.tucked, r.rec.listening]).toEqual([false, null]);
    r.helper.onMicPressed();
    await settle();
    expect(r.helper.status).toBe('listening');
    await vi.advanceTimersByTimeAsync(KIDS_TUCK_MS);
    expect(r.helper.tucked).toBe(false);
  });

  // dispose clears the pending timer, so advancing past its time changes nothing.
  it('stops with the reader', async () => {
    const r = rig();
    r.helper.start();
    r.helper.dispose();
    await vi.advanceTimersByTimeAsync(KIDS_TUCK_MS);
    expect(r.helper.tucked).toBe(false);
  });
});

describe('the voice question', () => {
  // Resolves after rec.listen has been called, so tests that start from here can use rec.listening
  // and rec.cb without null checks.
  async function listening(over: Partial<Rig['env']> = {}, reader: Partial<KidsHelperReader> = {}): Promise<Rig> {
    const r = rig(over, reader);
    await r.helper.startKidsVoiceQuestion();
    expect(r.helper.status).toBe('listening');
    return r;
  }

  // Partial words only update the question; the final result stops the recogniser, cancels the
  // fallback and sends. The sending is not awaited by the callback, hence settle().
  it('shows the words as they come and asks at once on the final result', async () => {
    const r = await listening({ playing: true });
    expect(r.paused).toBe(1);
    expect(r.rec.listening).toMatchObject({ listenForMs: 12_000, partialResults: true });
    r.rec.listening!.onResult({ text: 'who is', final: false });
    expect(r.helper.question).toBe('who is');
    r.rec.listening!.onResult({ text: 'who is the fox', final: true });
    await settle();
    expect(r.asked).toEqual([{ bookId: 'book_1', lang: 'en', message: 'who is the fox', mode: 'kids' }]);
    expect(r.rec.stops).toBe(1);
    // the fallback was cancelled: nothing more is sent
    await vi.advanceTimersByTimeAsync(KIDS_VOICE_FALLBACK_MS);
    expect(r.asked).toHaveLength(1);
  });

  // An end status is ignored once there are words, because a final result may still follow. The
  // fallback, counted from the start of listening, then sends what was heard.
  it('asks the partial words when no final result comes within 16 s; an end status meanwhile changes nothing', async () => {
    const r = await listening();
    r.rec.listening!.onResult({ text: 'tell me about the story', final: false });
    r.rec.cb!.onStatus('done');
    expect(r.helper.status).toBe('listening');
    await vi.advanceTimersByTimeAsync(KIDS_VOICE_FALLBACK_MS);
    expect(r.asked.map((a) => a.message)).toEqual(['tell me about the story']);
  });

  // Four routes back to idle with nothing to ask. The code "recognizer" is not among those that
  // mean a missing microphone, so it gives a hint and no typing dialog.
  it.each([
    ['an end status without words', (r: Rig) => r.rec.cb!.onStatus('notListening'), 'mic_no_speech'],
    ['an empty final result', (r: Rig) => r.rec.listening!.onResult({ text: '', final: true }), 'mic_no_speech'],
    ['16 s of silence', () => vi.advanceTimersByTime(KIDS_VOICE_FALLBACK_MS), 'mic_no_speech'],
    ['a recogniser error', (r: Rig) => r.rec.cb!.onError('recognizer'), 'mic_error_hint'],
  ])('%s ends idle with a notice', async (_, event, notice) => {
    const r = await listening();
    event(r);
    await settle();
    expect([r.helper.status, r.snacks, r.asked]).toEqual(['idle', [notice], []]);
  });

  // The microphone can be missing at two moments: before listening, when initialize gives false,
  // or during it, through an error callback. The second sets the status to idle first, otherwise
  // the typed question would be stopped by the gate.
  it.each([
    ['a device without speech recognition', (r: Rig) => void (r.rec.available = false), () => {}],
    ['a microphone the page may not use', () => {}, (r: Rig) => r.rec.cb!.onError('not-allowed')],
  ])('%s says so and offers typing', async (_, before, during) => {
    const r = rig({ typed: 'Who is the fox?' });
    before(r);
    await r.helper.startKidsVoiceQuestion();
    // In the first case the typed question has already finished by now and the status is idle, so
    // the callback is played only in the second.
    if (r.helper.status === 'listening') during(r);
    await settle();
    expect(r.snacks).toEqual(['mic_unavailable']);
    expect(r.dialogs).toBe(1);
    expect(r.asked.map((a) => [a.mode, a.message])).toEqual([['kids', 'Who is the fox?']]);
  });

  // Null arises in two ways: no locale matches "de", or listenInUiLanguage is false and the lookup
  // is skipped, even though "uk" would have matched.
  it.each([
    ['uk, listening in the interface language', 'uk', true, 'uk-UA'],
    ['de, no locale of its own', 'de', true, null],
    ['uk, in the recogniser\'s own language', 'uk', false, null],
  ])('picks the locale for %s', async (_, language, inUi, locale) => {
    const r = await listening({ language }, { listenInUiLanguage: inUi });
    expect(r.rec.listening!.localeId).toBe(locale);
  });

  // The limit check clears the gating flag, and the voice flow sets it again while the recogniser
  // starts. Holding initialize open keeps the helper in that span, with status still idle, when
  // the second press comes.
  it('a second press while the recogniser starts is the same question', async () => {
    const r = rig();
    let inits = 0;
    const waiting: (() => void)[] = [];
    r.rec.initialize = async (cb) => {
      inits += 1;
      r.rec.cb = cb;
      await new Promise<void>((res) => waiting.push(res));
      return true;
    };
    const first = r.helper.startKidsVoiceQuestion();
    await settle();
    const second = r.helper.startKidsVoiceQuestion();
    await settle();
    // Releases whatever is waiting, so a second start would show up as a count of 2 and not as a
    // test that hangs.
    waiting.forEach((go) => go());
    await Promise.all([first, second]);
    expect([inits, r.helper.status]).toEqual([1, 'listening']);
  });

  // Compares by identity: another call to listen would have stored a new options object.
  it('a second press while listening starts nothing new', async () => {
    const r = await listening();
    const first = r.rec.listening;
    r.helper.onMicPressed();
    await settle();
    expect(r.rec.listening).toBe(first);
  });
});
