/*
 * Tests locale picking and the voice session against a scripted backend, with SpeechRecognizer
 * itself left real. scriptedRecognizer keeps the options and callbacks of the latest listen, so a
 * test speaks by calling onResult, onStatus or onError on them, while record logs what the chat
 * input passes on as strings in order. The cases hold the input to one outcome for each session,
 * whichever of result, end, error or timer comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeechRecognizer, type ListenOptions, type SpeechBackend, type SpeechCallbacks } from '../platform/speechRecognizer.ts';
import { ChatVoiceInput, chatVoiceTimings, pickRecognitionLocale } from './chatVoiceInput.ts';

/** A recogniser whose one way of hearing is driven by the test. */
function scriptedRecognizer(available = true, locales: string[] = []) {
  // Overwritten by each listen, so a test that needs an earlier session's options must keep its
  // own reference to them.
  const live: { o: ListenOptions | null; cb: SpeechCallbacks | null; stops: number } = { o: null, cb: null, stops: 0 };
  const backend: SpeechBackend = {
    name: 'scripted',
    available: async () => available,
    locales: async () => locales,
    listen: (o, cb) => {
      live.o = o;
      live.cb = cb;
    },
    // Only counts. No end status follows by itself, so each test decides when, or whether, the
    // recogniser reports its end.
    stop: () => void live.stops++,
  };
  return { recognizer: new SpeechRecognizer([backend]), live };
}

function record() {
  const seen: string[] = [];
  return { seen, cb: { onEvent: (e: string) => void seen.push('event ' + e), onPartial: (t: string) => void seen.push('partial ' + t), onFinal: (t: string) => void seen.push('final ' + t) } };
}

// Only the timer test installs fake timers; resetting here keeps them from reaching later tests
// even when that one fails.
afterEach(() => vi.useRealTimers());

describe('the recognition locale of the chat', () => {
  it.each([
    ['uk', ['en-US', 'uk-UA'], 'uk-UA'],
    ['pt_BR', ['pt-PT', 'pt-BR'], 'pt-BR'],
    ['PT-br', ['pt_PT'], 'pt_PT'],
    ['en', ['en', 'en-GB'], 'en'],
    ['de', ['en-US', 'fr-FR'], null],
    ['de', [], null],
  ])('%s among %j is %s', (lang, locales, expected) => {
    expect(pickRecognitionLocale(lang, locales)).toBe(expected);
  });
});

describe('the chat voice input', () => {
  it('listens 20 s in the chosen locale with partial results and hands on the final words trimmed', async () => {
    const { recognizer, live } = scriptedRecognizer(true, ['en-US', 'ru-RU']);
    const voice = new ChatVoiceInput(recognizer);
    const { seen, cb } = record();
    expect(await voice.start('ru', cb)).toBe(true);
    expect([live.o?.localeId, live.o?.listenForMs, live.o?.partialResults]).toEqual(['ru-RU', chatVoiceTimings.listenMs, true]);
    // The refused second start returns before the session number goes up, so the results below
    // still belong to the running session.
    expect(await voice.start('ru', cb)).toBe(false);
    live.o?.onResult({ text: 'кто такой', final: false });
    live.o?.onResult({ text: ' кто такой Ахав ', final: true });
    live.cb?.onStatus('done');
    // A final result goes out as a partial first, untrimmed, and only then trimmed as final. The
    // 'done' status adds nothing because words were heard.
    expect(seen).toEqual(['partial кто такой', 'partial  кто такой Ахав ', 'final кто такой Ахав']);
    expect([voice.listening, live.stops]).toEqual([false, 1]);
  });

  it('says so when there is no recogniser', async () => {
    const { recognizer } = scriptedRecognizer(false);
    const { seen, cb } = record();
    expect(await new ChatVoiceInput(recognizer).start('en', cb)).toBe(false);
    expect(seen).toEqual(['event unavailable']);
  });

  it.each([
    ['an end without words is silence', (l: ReturnType<typeof scriptedRecognizer>['live']) => l.cb?.onStatus('notListening'), ['event silence']],
    ['an error', (l: ReturnType<typeof scriptedRecognizer>['live']) => l.cb?.onError('not-allowed'), ['event error']],
    ['a final result without words is silence', (l: ReturnType<typeof scriptedRecognizer>['live']) => l.o?.onResult({ text: ' ', final: true }), ['partial  ', 'event silence']],
  ])('%s, once', async (_name, happen, expected) => {
    const { recognizer, live } = scriptedRecognizer();
    const voice = new ChatVoiceInput(recognizer);
    const { seen, cb } = record();
    await voice.start('en', cb);
    // Every case ends the session here, which sets listening to false. For the blank result the
    // heard text is ' ', not '', so the later 'done' fails that check too.
    happen(live);
    // the recogniser's own end follows: nothing more is said
    live.cb?.onStatus('done');
    expect(seen).toEqual(expected);
    expect(voice.listening).toBe(false);
  });

  it('at 24 s stops and hands on what it heard, or says it heard nothing', async () => {
    // Must come before start, or the 24 s timeout would be set on the real clock.
    vi.useFakeTimers();
    for (const [heard, expected] of [['the whale', 'final the whale'], ['', 'event silence']] as const) {
      const { recognizer, live } = scriptedRecognizer();
      const voice = new ChatVoiceInput(recognizer);
      const { seen, cb } = record();
      await voice.start('en', cb);
      if (heard) live.o?.onResult({ text: heard, final: false });
      // One millisecond short of the limit the session must still be open, which pins the stop to
      // exactly stopMs.
      await vi.advanceTimersByTimeAsync(chatVoiceTimings.stopMs - 1);
      expect(voice.listening).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.at(-1)).toBe(expected);
      expect([voice.listening, live.stops]).toEqual([false, 1]);
      // a late end of the recogniser says nothing more
      live.cb?.onStatus('done');
      expect(seen.filter((s) => !s.startsWith('partial'))).toEqual([expected]);
    }
  });

  it("after the user's stop the words still come, but no silence; a new start drops the old session", async () => {
    const { recognizer, live } = scriptedRecognizer();
    const voice = new ChatVoiceInput(recognizer);
    const first = record();
    await voice.start('en', first.cb);
    // The second start replaces live.o, so the first session's handler is held here to deliver its
    // late results.
    const old = live.o!;
    voice.stop();
    expect(live.stops).toBe(1);
    // After the user's stop listening is already false, so an end with nothing heard yet gives no
    // silence event.
    live.cb?.onStatus('done');
    old.onResult({ text: 'call me Ishmael', final: true });
    expect(first.seen).toEqual(['partial call me Ishmael', 'final call me Ishmael']);

    const second = record();
    await voice.start('en', second.cb);
    // The second start raised the session number, so this result is dropped before it reaches
    // either set of callbacks.
    old.onResult({ text: 'stale', final: true });
    voice.close();
    live.o?.onResult({ text: 'after close', final: true });
    expect(second.seen).toEqual([]);
  });
});
