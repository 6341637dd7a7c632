/*
 * Drives the speaker with a fake engine that logs its calls, and with real preferences from a test
 * host. Most cases seed preferences or the engine's voice list, call the speaker, then compare its
 * fields, the engine's log and what was stored. The order in the log matters, since a voice is
 * applied after its language. Preferences are shared by the file and cleared before each case,
 * while the engine and speaker are built anew inside each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { FakeTtsEngine } from './fakeTtsEngine.ts';
import { TtsSpeaker } from './ttsSpeaker.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  await (await getPreferences()).clear();
});

const make = () => {
  const engine = new FakeTtsEngine();
  return { engine, speaker: new TtsSpeaker(engine) };
};

describe('the speaker', () => {
  // The second call must add nothing to the log, because the speaker returns early once it is
  // initialised. The expected list also fixes the order: engine, language, voice, rate, then
  // waiting for completion.
  it('applies the saved settings once', async () => {
    const prefs = await getPreferences();
    await prefs.setDouble('tts_rate', 0.75);
    await prefs.setString('tts_engine', 'espeak-ng');
    await prefs.setString('tts_voice_ru', 'Russian|ru');
    const { engine, speaker } = make();
    engine.voices = [{ name: 'Russian', locale: 'ru' }];
    await speaker.applyTtsSettings();
    await speaker.applyTtsSettings();
    expect(engine.calls).toEqual(['engine espeak-ng', 'language ru-RU', 'voice Russian|ru', 'rate 0.75', 'await true']);
    expect([speaker.rate, speaker.engine, speaker.voice, speaker.initialised]).toEqual([0.75, 'espeak-ng', 'Russian', true]);
  });

  // The clamped value, not the given one, has to reach all three places: the field, the engine and
  // the preference.
  it.each([
    [0.1, 0.25],
    [3, 1],
    [0.625, 0.625],
  ])('the rate %s is kept as %s', async (given, kept) => {
    const { engine, speaker } = make();
    await speaker.setSpeechRate(given);
    expect(speaker.rate).toBe(kept);
    expect(engine.calls).toEqual([`rate ${kept}`]);
    expect((await getPreferences()).getDouble('tts_rate')).toBe(kept);
  });

  // A saved voice is "name|locale" and needs at least one character before the bar. The first two
  // rows fail that, so the engine is not called at all. In the last row the locale goes to the
  // engine with its underscore intact.
  it.each([
    ['a value that begins with "|"', '|ru', null, []],
    ['a value without "|"', 'Russian', null, []],
    ['a locale written with an underscore', 'Milena|ru_RU', 'Milena', ['voice Milena|ru_RU']],
  ])('restores %s', async (_name, saved, voice, calls) => {
    await (await getPreferences()).setString('tts_voice_ru', saved);
    const { engine, speaker } = make();
    engine.voices = [{ name: 'Milena', locale: 'ru_RU' }];
    await speaker.restoreTtsVoice();
    expect(speaker.voice).toBe(voice);
    expect(engine.calls).toEqual(calls);
  });

  // Locales are compared in lower case with "_" read as "-", but returned in their own spelling.
  // Entries lacking a name or a locale are dropped.
  it('lists the voices of its language whatever their spelling, sorted by name', async () => {
    const { engine, speaker } = make();
    engine.voices = [
      { name: 'Zara', locale: 'RU-RU' },
      { name: 'Milena', locale: 'ru_RU' },
      { name: 'Oksana', locale: 'uk-UA' },
      { name: '', locale: 'ru' },
      { name: 'Nameless' },
    ];
    expect(await speaker.loadTtsVoices()).toEqual([
      { name: 'Milena', locale: 'ru_RU' },
      { name: 'Zara', locale: 'RU-RU' },
    ]);
  });

  it('follows the text unless locked, with the voice saved for the new language', async () => {
    await (await getPreferences()).setString('tts_voice_en', 'Alex|en-US');
    const { engine, speaker } = make();
    engine.voices = [{ name: 'Alex', locale: 'en-US' }];
    const english = 'This sentence is plainly English.';
    // Russian is already the starting language, so nothing is switched here; the call matters for
    // the lock it leaves behind, which makes the next English text have no effect.
    await speaker.detectReadingLanguage('Это русский текст.');
    await speaker.followTextLanguage(english);
    expect(speaker.language).toBe('ru-RU');
    speaker.unlockTtsLanguage();
    await speaker.followTextLanguage(english);
    expect([speaker.language, speaker.voice]).toEqual(['en-US', 'Alex']);
    // A text without letters is ignored before detection, so the language stays English.
    await speaker.followTextLanguage('12345 ...');
    expect(speaker.language).toBe('en-US');
  });

  // The fake throws for a voice or engine it does not list. The speaker must swallow that and
  // leave both its fields and the preferences untouched.
  it('a voice or engine the engine refuses changes nothing', async () => {
    const { speaker } = make();
    await speaker.selectTtsVoice({ name: 'Ghost', locale: 'ru' });
    await speaker.selectTtsEngine('com.example.gone');
    const prefs = await getPreferences();
    expect([speaker.voice, speaker.engine, prefs.getString('tts_voice_ru'), prefs.getString('tts_engine')]).toEqual([null, null, null, null]);
  });

  it('chooses a voice and goes back to the default one', async () => {
    const { engine, speaker } = make();
    engine.voices = [{ name: 'Russian', locale: 'ru' }];
    await speaker.selectTtsVoice({ name: 'Russian', locale: 'ru' });
    expect((await getPreferences()).getString('tts_voice_ru')).toBe('Russian|ru');
    await speaker.useDefaultTtsVoice();
    expect([speaker.voice, (await getPreferences()).getString('tts_voice_ru')]).toEqual([null, null]);
    // Setting the language again is how the speaker drops a chosen voice, so it must be the last
    // call.
    expect(engine.calls.slice(-1)).toEqual(['language ru-RU']);
  });

  it('speaks without emoji, skips what is left empty, and stop ends the utterance', async () => {
    const { engine, speaker } = make();
    await speaker.speakText('🎉 ➡️');
    expect(engine.spoken).toEqual([]);
    const words: string[] = [];
    speaker.setTtsWordHandler((w) => words.push(w));
    // Not awaited here: the fake keeps the utterance open until it is finished or stopped, so
    // waiting at this point would hang the test.
    const spoken = speaker.speakText('Hello 👋 world');
    expect(await engine.speaking()).toBe('Hello world');
    // Words arrive with the spaces around them. The first is trimmed to "Hello" and the second, a
    // bare space, must not reach the handler.
    engine.progress?.('Hello world', 0, 5, ' Hello ');
    engine.progress?.('Hello world', 5, 6, ' ');
    await speaker.stopSpeaking();
    // Resolves because stopping released the pending utterance.
    await spoken;
    expect(words).toEqual(['Hello']);
  });

  it('sorts the engines', async () => {
    const { engine, speaker } = make();
    engine.engines = ['espeak-ng', 'browser'];
    expect(await speaker.loadTtsEngines()).toEqual(['browser', 'espeak-ng']);
  });
});
