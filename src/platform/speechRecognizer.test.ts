/*
 * Checks the order of statuses, errors and results that SpeechRecognizer and its browser and host
 * backends report, with no real speech service or microphone. Each test hands a fake to the code
 * under test and lets the callbacks write into one journal, so a single array comparison covers
 * both content and order. The chooser tests use whole fake backends, while the other two groups
 * run the real BrowserSpeech and HostSpeech over a scripted recogniser or recorder. Asynchronous
 * runs are waited for by polling until the last event arrives.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSpeech, HostSpeech, SpeechRecognizer, type BrowserRecognition, type HostSpeechDeps, type ListenOptions, type SpeechBackend, type SpeechResult } from './speechRecognizer.ts';

/** What a recogniser told, in order. */
function journal() {
  const events: string[] = [];
  const results: SpeechResult[] = [];
  return {
    events,
    results,
    cb: { onError: (c: string) => events.push(`error:${c}`), onStatus: (s: string) => events.push(s) },
    // The 12 second limit outlasts these tests, so a listening timer matters only where a test
    // passes a shorter one; `over` is spread last so that it wins. A result is kept whole and also
    // logged as one string, such as "result:who is:false", to show its place among the statuses.
    options: (over: Partial<ListenOptions> = {}): ListenOptions => ({ listenForMs: 12_000, partialResults: true, onResult: (r) => (results.push(r), events.push(`result:${r.text}:${r.final}`)), ...over }),
  };
}

/** A browser recogniser that plays a script of events once started. */
function scriptedBrowser(script: (r: BrowserRecognition) => void) {
  const made: BrowserRecognition[] = [];
  class Fake implements BrowserRecognition {
    lang = '';
    /**
     * This and the two values below start opposite to, or different from, what
     * BrowserSpeech.listen sets, so an assertion on them proves that listen wrote them.
     */
    interimResults = false;
    continuous = true;
    maxAlternatives = 5;
    onstart: BrowserRecognition['onstart'] = null;
    onresult: BrowserRecognition['onresult'] = null;
    onerror: BrowserRecognition['onerror'] = null;
    onend: BrowserRecognition['onend'] = null;
    stopped = false;
    /**
     * BrowserSpeech creates the instance itself from the class, so recording it here is how a test
     * reaches it.
     */
    constructor() {
      made.push(this);
    }
    start() {
      // The script runs after listen has returned, as browser events would, which is why these
      // tests poll instead of asserting at once.
      queueMicrotask(() => script(this));
    }
    stop() {
      this.stopped = true;
      this.onend?.();
    }
  }
  return { made, backend: new BrowserSpeech(Fake) };
}
/**
 * Mimics the browser's nested result list: each result is an array holding one alternative, with
 * isFinal set on the array itself. For [['who is', false]], results[0][0].transcript is "who is"
 * and results[0].isFinal is false.
 */
const said = (parts: [string, boolean][]) => ({ results: parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })) });

function fakeBackend(name: string, available: boolean, listen: SpeechBackend['listen'] = () => {}): SpeechBackend & { listens: number } {
  const b = {
    name,
    listens: 0,
    // An absent way rejects instead of answering false, so initialize must turn a failed check
    // into "not available".
    available: () => (available ? Promise.resolve(true) : Promise.reject(new Error('no'))),
    locales: () => Promise.resolve([`${name}-locale`]),
    // The count goes to `b` itself, so a spread copy of this backend keeps the number it was
    // copied with.
    listen: (o: ListenOptions, cb: Parameters<SpeechBackend['listen']>[1]) => (b.listens++, listen(o, cb)),
    stop: () => {},
  };
  return b;
}

describe('choosing the way to listen', () => {
  it('takes the first available way; none makes initialize false and listening an error', async () => {
    const r = new SpeechRecognizer([fakeBackend('browser', false), fakeBackend('host', true)]);
    const j = journal();
    expect(await r.initialize(j.cb)).toBe(true);
    expect([r.backendName, await r.locales()]).toEqual(['host', ['host-locale']]);

    const none = new SpeechRecognizer([fakeBackend('browser', false)]);
    expect(await none.initialize(j.cb)).toBe(false);
    none.listen(j.options());
    // The journal is shared with the first recogniser, so this also shows that initializing it and
    // asking for locales reported nothing.
    expect(j.events).toEqual(['error:unavailable']);
  });

  // Matching ignores case but returns the locale's own spelling, and list order decides: "EN"
  // passes over de_DE and takes en_GB before en-US.
  it.each([
    ['uk', ['en-US', 'uk-UA'], 'uk-UA'],
    ['EN', ['de_DE', 'en_GB', 'en-US'], 'en_GB'],
    ['fr', ['en-US'], null],
    ['ru', [], null],
  ])('the locale for %s among %j is %j', async (language, locales, want) => {
    const backend = { ...fakeBackend('host', true), locales: () => Promise.resolve(locales) };
    const r = new SpeechRecognizer([backend]);
    await r.initialize(journal().cb);
    expect(await r.localeFor(language)).toBe(want);
  });

  it('falls over to the next way for the same question when the first turns out unusable, and stays there', async () => {
    // Calling unusable inside listen makes the recogniser drop this backend and start the host
    // before the first listen returns, so the events can be checked without polling.
    const browser = fakeBackend('browser', true, (_o, cb) => cb.unusable());
    const host = fakeBackend('host', true, (o, cb) => (o.onResult({ text: 'who is the fox', final: true }), cb.onStatus('done')));
    const r = new SpeechRecognizer([browser, host]);
    const j = journal();
    await r.initialize(j.cb);
    r.listen(j.options());
    r.listen(j.options());
    expect(j.events).toEqual(['result:who is the fox:true', 'done', 'result:who is the fox:true', 'done']);
    // The browser is asked once and the host twice, because the second question goes straight to
    // the host.
    expect([browser.listens, host.listens, r.backendName]).toEqual([1, 2, 'host']);
  });
});

describe('the browser recogniser', () => {
  it('passes the locale and partial words on, then the final words, then the end', async () => {
    const { made, backend } = scriptedBrowser((r) => {
      r.onstart?.();
      r.onresult?.(said([['who is', false]]));
      r.onresult?.(said([['who is the fox', true]]));
      r.onend?.();
    });
    const j = journal();
    const unusable: string[] = [];
    backend.listen(j.options({ localeId: 'en-US' }), { ...j.cb, unusable: () => unusable.push('x') });
    await expect.poll(() => j.events.at(-1)).toBe('done');
    expect(j.events).toEqual(['listening', 'result:who is:false', 'result:who is the fox:true', 'notListening', 'done']);
    expect([made[0].lang, made[0].interimResults, made[0].continuous, unusable]).toEqual(['en-US', true, false, []]);
  });

  // The same "network" code has two outcomes. With nothing heard, the end calls unusable and no
  // closing statuses follow; once "who" was heard, it is reported as an error and listening ends
  // normally.
  it.each([
    ['no service behind the API', 'network', false, ['listening'], true],
    ['an unknown language', 'language-not-supported', false, ['listening'], true],
    ['a recogniser without the microphone', 'audio-capture', false, ['listening'], true],
    ['no service, after words were heard', 'network', true, ['listening', 'result:who:false', 'error:network', 'notListening', 'done'], false],
    ['a refused microphone', 'not-allowed', false, ['listening', 'error:not-allowed', 'notListening', 'done'], false],
    ['silence', 'no-speech', false, ['listening', 'notListening', 'done'], false],
  ])('%s', async (_n, error, heard, events, unusable) => {
    const { backend } = scriptedBrowser((r) => {
      r.onstart?.();
      if (heard) r.onresult?.(said([['who', false]]));
      r.onerror?.({ error });
      r.onend?.();
    });
    const j = journal();
    let gaveUp = false;
    backend.listen(j.options(), { ...j.cb, unusable: () => (gaveUp = true) });
    // An unusable way never reports "done", so waiting for that status alone would time out in the
    // first three cases.
    await expect.poll(() => gaveUp || j.events.at(-1) === 'done').toBe(true);
    expect([j.events, gaveUp]).toEqual([events, unusable]);
  });
});

describe('the host recogniser', () => {
  function recorderDeps(over: Partial<HostSpeechDeps> = {}) {
    const sent: Blob[] = [];
    const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
    let rec: { state: string; stop(): void } | null = null;
    const deps: HostSpeechDeps = {
      status: () => Promise.resolve({ available: true, locales: ['en-US'] }),
      microphone: () => Promise.resolve({ getTracks: () => tracks } as unknown as MediaStream),
      recorder: () => {
        const r = {
          mimeType: 'audio/webm',
          state: 'inactive',
          ondataavailable: null as ((e: { data: Blob }) => void) | null,
          onstop: null as (() => void) | null,
          start() {
            r.state = 'recording';
          },
          stop() {
            r.state = 'inactive';
            // The data comes before the stop event, as with MediaRecorder, since the recording is
            // assembled from the chunks once onstop has fired.
            r.ondataavailable?.({ data: new Blob(['voice']) });
            r.onstop?.();
          },
        };
        rec = r;
        return r;
      },
      // The surrounding spaces show that the host's text is trimmed before it becomes a result.
      recognise: (b) => (sent.push(b), Promise.resolve(' what is a dragon ')),
      ...over,
    };
    return { deps, sent, tracks, recording: () => rec?.state === 'recording' };
  }

  it('records until stopped, has the host decode it, and gives one final result before the end', async () => {
    const f = recorderDeps();
    const speech = new HostSpeech(f.deps);
    expect([await speech.available(), await speech.locales()]).toEqual([true, ['en-US']]);
    const j = journal();
    speech.listen(j.options(), { ...j.cb, unusable: () => {} });
    // The recorder exists only after the microphone promise settles. A stop before that does
    // nothing, and the recording would then run to its 12 second limit.
    await expect.poll(f.recording).toBe(true);
    speech.stop();
    await expect.poll(() => j.events.at(-1)).toBe('done');
    expect(j.events).toEqual(['listening', 'result:what is a dragon:true', 'done']);
    // The chunk has no type of its own; "audio/webm" comes from the recorder's mimeType. The
    // stopped track shows that the microphone was released.
    expect([f.sent[0].type, await f.sent[0].text(), f.tracks[0].stopped]).toEqual(['audio/webm', 'voice', true]);
  });

  it('stops by itself when the time is up', async () => {
    const f = recorderDeps();
    const j = journal();
    new HostSpeech(f.deps).listen(j.options({ listenForMs: 1 }), { ...j.cb, unusable: () => {} });
    await expect.poll(() => j.events.at(-1)).toBe('done');
    expect(f.sent).toHaveLength(1);
  });

  // Microphone failures end before "listening" is reported, and the error's name alone separates a
  // refusal from a missing device. A decoding failure comes after recording, so "listening"
  // precedes it.
  it.each([
    ['a refused microphone', { microphone: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }, ['error:not-allowed', 'done']],
    ['no microphone', { microphone: () => Promise.reject(new Error('none')) }, ['error:audio-capture', 'done']],
    ['a failed decoding', { recognise: () => Promise.reject(new Error('503')) }, ['listening', 'error:recognizer', 'done']],
  ] as const)('%s', async (_n, over, events) => {
    const f = recorderDeps(over as Partial<HostSpeechDeps>);
    const speech = new HostSpeech(f.deps);
    const j = journal();
    speech.listen(j.options({ listenForMs: 1 }), { ...j.cb, unusable: () => {} });
    await expect.poll(() => j.events.at(-1)).toBe('done');
    expect(j.events).toEqual(events);
  });

  it('is unavailable without a recogniser on the host or a way to record', async () => {
    expect(await new HostSpeech(recorderDeps({ status: () => Promise.resolve({ available: false, locales: [] }) }).deps).available()).toBe(false);
    // A null recorder settles the answer before the host's status is asked, even though that
    // status would say available.
    expect(await new HostSpeech(recorderDeps({ recorder: null }).deps).available()).toBe(false);
  });
});
