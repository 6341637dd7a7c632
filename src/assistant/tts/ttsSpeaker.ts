/*
 * Keeps the user's speech settings in step across three places: the speaker's fields, the platform
 * engine and the stored preferences. Settings are applied once before reading; later changes go to
 * the engine and are then stored. The current language links the parts, since it selects the
 * preference key of the saved voice and filters the voice list. After a change of language or
 * engine the saved voice is therefore restored, always after the language is set.
 */
import { openTtsEngine, type PlatformTtsEngine, type TtsVoice } from '../../platform/speech.ts';
import { getPreferences, type Preferences } from '../../platform/preferences.ts';
import { clampSpeechRate, DEFAULT_SPEECH_RATE, detectTextLanguage, stripEmoji, ttsLanguageKey } from './ttsRules.ts';

const TTS_PREF = { rate: 'tts_rate', engine: 'tts_engine', voicePrefix: 'tts_voice_' } as const;

const ignore = () => {};

/**
 * The app's one voice: a reader's connection to the speech engine, with the user's speed, engine and
 * voice kept in the preferences and the language taken from the text being read.
 */
export class TtsSpeaker {
  initialised = false;
  rate = DEFAULT_SPEECH_RATE;
  language = 'ru-RU';
  voice: string | null = null;
  engine: string | null = null;
  /**
   * While true, followTextLanguage ignores the texts it is given.
   */
  languageLocked = false;

  constructor(
    private readonly tts: PlatformTtsEngine = openTtsEngine(),
    private readonly preferences: () => Promise<Preferences> = getPreferences,
  ) {}

  /**
   * Computed from the current language on each use, so "ru-RU" gives "tts_voice_ru". Change the
   * language first, then read or write the voice.
   */
  private get voicePrefKey(): string {
    return TTS_PREF.voicePrefix + ttsLanguageKey(this.language);
  }

  /** Whether any engine can speak here. */
  available(): Promise<boolean> {
    return this.tts.available().catch(() => false);
  }

  /**
   * Restores the stored settings in a fixed order: engine, language, voice, rate. The flag is set
   * last, so if a step throws, the next call runs the whole sequence again.
   */
  async applyTtsSettings(): Promise<void> {
    if (this.initialised) return;
    const prefs = await this.preferences();
    this.rate = prefs.getDouble(TTS_PREF.rate) ?? DEFAULT_SPEECH_RATE;
    const engine = prefs.getString(TTS_PREF.engine);
    if (engine) {
      try {
        await this.tts.setEngine(engine);
        this.engine = engine;
      } catch {
        // an engine no longer there leaves the default one
      }
    }
    await this.tts.setLanguage(this.language);
    await this.restoreTtsVoice();
    await this.tts.setSpeechRate(this.rate);
    // speakText relies on this to return at the end of the utterance rather than at its start.
    await this.tts.awaitSpeakCompletion(true);
    this.initialised = true;
  }

  /**
   * The preference is written after the engine has taken the rate, so a rate it rejects is not
   * stored.
   */
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = clampSpeechRate(rate);
    await this.tts.setSpeechRate(this.rate);
    await (await this.preferences()).setDouble(TTS_PREF.rate, this.rate);
  }

  /** Speaks the text without its emoji; returns once it is spoken or stopped. */
  async speakText(text: string): Promise<void> {
    // A text of nothing but emoji becomes empty here and is not sent to the engine.
    const clean = stripEmoji(text).trim();
    if (clean) await this.tts.speak(clean);
  }

  async stopSpeaking(): Promise<void> {
    await this.tts.stop();
  }

  setTtsWordHandler(callback: ((word: string) => void) | null): void {
    this.tts.setProgressHandler(
      callback
        ? (_text, _start, _end, word) => {
            const w = word.trim();
            if (w) callback(w);
          }
        : null,
    );
  }

  async followTextLanguage(text: string): Promise<void> {
    // Digits and punctuation say nothing about language, so a text without a letter in any script
    // leaves the current one in place.
    if (this.languageLocked || !/\p{L}/u.test(text)) return;
    const tag = detectTextLanguage(text);
    // An undecided text gives an empty tag. Returning for the same language also avoids resetting
    // the voice for each new passage.
    if (!tag || tag === this.language) return;
    // Set before the voice is restored, because the voice key is derived from it.
    this.language = tag;
    try {
      await this.tts.setLanguage(tag);
      await this.restoreTtsVoice();
    } catch {
      // the engine keeps speaking with what it had
    }
  }

  /**
   * Takes the language from this text and then holds it. The lock has to be lifted first, or
   * followTextLanguage would return at once; it is set again even when the text decides nothing.
   */
  async detectReadingLanguage(text: string): Promise<void> {
    this.languageLocked = false;
    await this.followTextLanguage(text);
    this.languageLocked = true;
  }

  unlockTtsLanguage(): void {
    this.languageLocked = false;
  }

  async loadTtsEngines(): Promise<string[]> {
    try {
      return (await this.tts.getEngines()).map(String).sort();
    } catch {
      return [];
    }
  }

  async loadTtsVoices(): Promise<TtsVoice[]> {
    try {
      const key = ttsLanguageKey(this.language);
      // Missing names and locales become empty strings and are filtered out. The locale is
      // normalised just for the comparison, so "ru_RU" matches "ru" yet is returned as the engine
      // spelled it.
      return (await this.tts.getVoices())
        .map((v) => ({ name: v.name ?? '', locale: v.locale ?? '' }))
        .filter((v) => v.name && v.locale && v.locale.toLowerCase().replace(/_/g, '-').startsWith(key))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return [];
    }
  }

  async selectTtsVoice(voice: TtsVoice): Promise<void> {
    await this.tts.stop().catch(ignore);
    try {
      await this.tts.setVoice(voice);
    } catch {
      // A refused voice leaves the current voice and the stored one as they were.
      return;
    }
    this.voice = voice.name;
    // The format restoreTtsVoice reads back, for example "Russian|ru".
    await (await this.preferences()).setString(this.voicePrefKey, voice.name + '|' + voice.locale);
  }

  async useDefaultTtsVoice(): Promise<void> {
    this.voice = null;
    await (await this.preferences()).remove(this.voicePrefKey);
    await this.tts.setLanguage(this.language).catch(ignore);
  }

  async restoreTtsVoice(): Promise<void> {
    // Cleared first, so a missing, malformed or refused saved voice leaves null, meaning the
    // language's default.
    this.voice = null;
    const saved = (await this.preferences()).getString(this.voicePrefKey);
    // For "Russian|ru" the bar is at 7, giving name "Russian" and locale "ru". No saved value or
    // no bar gives -1, and an empty name gives 0; all three are rejected below.
    const bar = saved?.indexOf('|') ?? -1;
    if (!saved || bar < 1) return;
    const voice = { name: saved.slice(0, bar), locale: saved.slice(bar + 1) };
    try {
      await this.tts.setVoice(voice);
      this.voice = voice.name;
    } catch {
      // the default voice of the language stays
    }
  }

  /**
   * An empty name forgets the stored engine; a refused name ends the method with nothing changed
   * or stored. Otherwise language, voice and rate are sent again so that they hold for the newly
   * chosen engine.
   */
  async selectTtsEngine(name: string): Promise<void> {
    await this.tts.stop().catch(ignore);
    const prefs = await this.preferences();
    if (name) {
      try {
        await this.tts.setEngine(name);
        this.engine = name;
        await prefs.setString(TTS_PREF.engine, name);
      } catch {
        return;
      }
    } else {
      await prefs.remove(TTS_PREF.engine);
      this.engine = null;
    }
    try {
      await this.tts.setLanguage(this.language);
      await this.restoreTtsVoice();
      await this.tts.setSpeechRate(this.rate);
    } catch {
      // the engine keeps what it had
    }
  }

  disposeTtsSpeaker(): void {
    this.tts.setProgressHandler(null);
    // Not awaited, since disposal is synchronous; the catch keeps a failed stop from becoming an
    // unhandled rejection.
    void this.tts.stop().catch(ignore);
  }
}
