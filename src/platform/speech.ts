import type { TtsVoice } from '../../host/api.ts';
import { hostCall, hostFetch } from './host.ts';

/**
 * The platform's text-to-speech engine, as the read-aloud speaker needs it. Two engines stand behind it:
 * the browser's speechSynthesis, used when it has voices for the language, and the host's espeak-ng,
 * which answers each utterance as WAV that an audio element plays. Only the browser reports words.
 */

export type { TtsVoice };
/** A voice record as an engine lists it; either value may be missing. */
export interface TtsVoiceRecord {
  name?: string;
  locale?: string;
}
export type TtsProgressHandler = (text: string, start: number, end: number, word: string) => void;

export interface PlatformTtsEngine {
  /** Resolves when the text has been spoken or `stop` ended it. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  getEngines(): Promise<string[]>;
  getVoices(): Promise<TtsVoiceRecord[]>;
  /** Throws when the engine in use has no such voice. */
  setVoice(voice: TtsVoice): Promise<void>;
  setLanguage(tag: string): Promise<void>;
  /** Throws for an engine that is not there. */
  setEngine(name: string): Promise<void>;
  awaitSpeakCompletion(on: boolean): Promise<void>;
  setProgressHandler(handler: TtsProgressHandler | null): void;
  /** Whether any engine can speak at all. */
  available(): Promise<boolean>;
}

export const BROWSER_TTS_ENGINE = 'browser';
const HOST_TTS_ENGINE = 'espeak-ng';
/** The host's bound on one utterance; longer texts go as several, cut at sentence ends. */
const HOST_UTTERANCE_CHARS = 4000;
/** How long a browser that lists its voices late is waited for. */
const VOICES_WAIT_MS = 1500;

let hostVoices: Promise<TtsVoice[]> | null = null;
function loadHostVoices(): Promise<TtsVoice[]> {
  hostVoices ??= hostCall('tts/voices', {}).then(
    (a) => (a.available ? a.voices : []),
    () => {
      hostVoices = null;
      return [];
    },
  );
  return hostVoices;
}

function synth(): SpeechSynthesis | null {
  return typeof speechSynthesis !== 'undefined' ? speechSynthesis : null;
}

let browserVoicesReady: Promise<SpeechSynthesisVoice[]> | null = null;
function loadBrowserVoices(): Promise<SpeechSynthesisVoice[]> {
  const s = synth();
  if (!s) return Promise.resolve([]);
  const now = s.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  browserVoicesReady ??= new Promise((resolve) => {
    const done = () => {
      s.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(s.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    s.addEventListener('voiceschanged', done);
  });
  return browserVoicesReady;
}

const languageKey = (tag: string) => tag.split('-')[0].toLowerCase();
const localeKey = (locale: string) => locale.toLowerCase().replace(/_/g, '-');

/** Pieces of at most `limit` characters, cut after a sentence end where there is one. */
function utterancePieces(text: string, limit = HOST_UTTERANCE_CHARS): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    const head = rest.slice(0, limit);
    const cut = Math.max(head.search(/[.!?…][^.!?…]*$/) + 1, head.lastIndexOf(' ') + 1);
    const at = cut > limit / 2 ? cut : limit;
    pieces.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  if (rest.trim()) pieces.push(rest);
  return pieces;
}

class TwoEngineTts implements PlatformTtsEngine {
  private language = 'ru-RU';
  private voice: TtsVoice | null = null;
  private rate = 0.5;
  private chosen: string | null = null;
  private progress: TtsProgressHandler | null = null;
  private cancelCurrent: (() => void) | null = null;

  async available(): Promise<boolean> {
    return (await this.getEngines()).length > 0;
  }

  async getEngines(): Promise<string[]> {
    const [browser, host] = await Promise.all([loadBrowserVoices(), loadHostVoices()]);
    return [...(browser.length > 0 ? [BROWSER_TTS_ENGINE] : []), ...(host.length > 0 ? [HOST_TTS_ENGINE] : [])];
  }

  /** The engine that speaks now: the chosen one, else the browser when it has a voice for the language. */
  private async engineInUse(): Promise<string | null> {
    const engines = await this.getEngines();
    if (this.chosen && engines.includes(this.chosen)) return this.chosen;
    const key = languageKey(this.language);
    const browser = await loadBrowserVoices();
    if (browser.some((v) => localeKey(v.lang).startsWith(key))) return BROWSER_TTS_ENGINE;
    return engines.includes(HOST_TTS_ENGINE) ? HOST_TTS_ENGINE : (engines[0] ?? null);
  }

  async getVoices(): Promise<TtsVoiceRecord[]> {
    const engine = await this.engineInUse();
    if (engine === BROWSER_TTS_ENGINE) return (await loadBrowserVoices()).map((v) => ({ name: v.name, locale: v.lang }));
    if (engine === HOST_TTS_ENGINE) return loadHostVoices();
    return [];
  }

  async setVoice(voice: TtsVoice): Promise<void> {
    const known = (await this.getVoices()).some((v) => v.name === voice.name && v.locale === voice.locale);
    if (!known) throw new Error(`no voice ${voice.name}`);
    this.voice = voice;
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
    this.voice = null;
  }

  async setEngine(name: string): Promise<void> {
    if (!(await this.getEngines()).includes(name)) throw new Error(`no engine ${name}`);
    this.chosen = name;
    this.voice = null;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async awaitSpeakCompletion(): Promise<void> {}

  setProgressHandler(handler: TtsProgressHandler | null): void {
    this.progress = handler;
  }

  async stop(): Promise<void> {
    const cancel = this.cancelCurrent;
    this.cancelCurrent = null;
    cancel?.();
  }

  async speak(text: string): Promise<void> {
    await this.stop();
    const engine = await this.engineInUse();
    if (engine === BROWSER_TTS_ENGINE) return this.speakInBrowser(text);
    if (engine === HOST_TTS_ENGINE) return this.speakOnHost(text);
    throw new Error('no speech engine');
  }

  private async speakInBrowser(text: string): Promise<void> {
    const s = synth();
    if (!s) return;
    const voices = await loadBrowserVoices();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.voice?.locale ?? this.language;
    const voice = this.voice ? voices.find((v) => v.name === this.voice?.name) : undefined;
    if (voice) u.voice = voice;
    u.rate = this.rate * 2;
    u.onboundary = (e) => {
      if (e.name !== 'word') return;
      const end = e.charLength > 0 ? e.charIndex + e.charLength : text.slice(e.charIndex).search(/\s|$/) + e.charIndex;
      this.progress?.(text, e.charIndex, end, text.slice(e.charIndex, end));
    };
    await new Promise<void>((resolve) => {
      const finish = () => {
        if (this.cancelCurrent === cancel) this.cancelCurrent = null;
        resolve();
      };
      const cancel = () => {
        s.cancel();
        resolve();
      };
      this.cancelCurrent = cancel;
      u.onend = finish;
      u.onerror = finish;
      s.speak(u);
    });
  }

  private async speakOnHost(text: string): Promise<void> {
    let cancelled = false;
    const abort = new AbortController();
    const audio = new Audio();
    let wake: (() => void) | null = null;
    const cancel = () => {
      cancelled = true;
      abort.abort();
      audio.pause();
      audio.removeAttribute('src');
      wake?.();
    };
    this.cancelCurrent = cancel;
    try {
      const voice = this.voice?.locale ?? this.language;
      for (const piece of utterancePieces(text)) {
        const res = await hostFetch('tts/speak', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: piece, voice, rate: this.rate }),
          signal: abort.signal,
        }).catch((e: unknown) => {
          if (cancelled) return null;
          throw e;
        });
        if (!res || cancelled) return;
        const url = URL.createObjectURL(await res.blob());
        try {
          if (cancelled) return;
          await new Promise<void>((resolve, reject) => {
            wake = resolve;
            audio.onended = () => resolve();
            audio.onerror = () => (cancelled ? resolve() : reject(new Error('the speech audio does not play')));
            audio.src = url;
            audio.play().catch((e: unknown) => (cancelled ? resolve() : reject(e instanceof Error ? e : new Error(String(e)))));
          });
        } finally {
          URL.revokeObjectURL(url);
        }
        if (cancelled) return;
      }
    } finally {
      if (this.cancelCurrent === cancel) this.cancelCurrent = null;
    }
  }
}

/** A connection to the platform's speech engines; one per speaker. */
export function openTtsEngine(): PlatformTtsEngine {
  return new TwoEngineTts();
}
