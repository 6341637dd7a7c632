import { hostCall, hostFetch } from './host.ts';

export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechResult {
  /** The best text heard so far. */
  text: string;
  final: boolean;
}

export interface SpeechCallbacks {
  /** "not-allowed" and "audio-capture" (the microphone), "recognizer" (the host's decoding), or the browser's own codes. */
  onError: (code: string) => void;
  onStatus: (status: SpeechStatus) => void;
}

export interface ListenOptions {
  /** A locale of `locales()`; none takes the recogniser's default. */
  localeId?: string | null;
  /** Listening stops by itself after this long. */
  listenForMs: number;
  partialResults: boolean;
  onResult: (r: SpeechResult) => void;
}

/** One way of hearing speech. */
export interface SpeechBackend {
  readonly name: string;
  available(): Promise<boolean>;
  locales(): Promise<string[]>;
  /**
   * Listens once. `unusable` says that this way cannot work here after all (the browser has the API
   * but no service behind it) and nothing was heard; the recogniser then tries the next way.
   */
  listen(o: ListenOptions, cb: SpeechCallbacks & { unusable: () => void }): void;
  stop(): void;
}

/**
 * The app's one speech recogniser: the browser's own when it has one that works, else the host's,
 * else none (`initialize` answers false and the caller offers typing).
 */
export class SpeechRecognizer {
  private usable: SpeechBackend[] | null = null;
  private current: SpeechBackend | null = null;
  private cb: SpeechCallbacks = { onError: () => {}, onStatus: () => {} };

  constructor(private readonly backends: readonly SpeechBackend[]) {}

  async initialize(cb: SpeechCallbacks): Promise<boolean> {
    this.cb = cb;
    if (!this.usable) {
      const found: SpeechBackend[] = [];
      for (const b of this.backends) if (await b.available().catch(() => false)) found.push(b);
      this.usable = found;
    }
    return this.usable.length > 0;
  }

  /** The way that listens next, for tests and diagnostics. */
  get backendName(): string | null {
    return this.usable?.[0]?.name ?? null;
  }

  async locales(): Promise<string[]> {
    const b = this.usable?.[0];
    return b ? b.locales().catch(() => []) : [];
  }

  /** The first locale whose id starts with the interface language's code, as the recogniser spells it; null (its default) when none does. */
  async localeFor(language: string): Promise<string | null> {
    const code = language.toLowerCase();
    return (await this.locales()).find((l) => l.toLowerCase().startsWith(code)) ?? null;
  }

  listen(o: ListenOptions): void {
    const b = this.usable?.[0];
    if (!b) {
      this.cb.onError('unavailable');
      return;
    }
    this.current = b;
    b.listen(o, {
      onError: (code) => this.cb.onError(code),
      onStatus: (s) => this.cb.onStatus(s),
      unusable: () => {
        this.usable?.shift();
        this.current = null;
        if (this.usable?.length) this.listen(o);
        else {
          this.cb.onError('unavailable');
          this.cb.onStatus('done');
        }
      },
    });
  }

  stop(): void {
    this.current?.stop();
  }
}

// ---- the browser's own recogniser ----

interface BrowserRecognitionEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}
export interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((e: BrowserRecognitionEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type BrowserRecognitionClass = new () => BrowserRecognition;

/**
 * Errors that mean the browser has the API but nothing behind it: no service, no network to it, no such
 * language, or a recogniser that cannot reach the microphone (headless Chromium's, while recording
 * works); when the microphone is really missing the next way says so itself.
 */
const BROWSER_UNUSABLE = new Set(['network', 'service-not-allowed', 'language-not-supported', 'audio-capture']);
/** Ends that are no error: silence and a stop asked for; the end status tells the caller. */
const BROWSER_QUIET = new Set(['no-speech', 'aborted']);

function browserRecognitionClass(): BrowserRecognitionClass | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: BrowserRecognitionClass; webkitSpeechRecognition?: BrowserRecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export class BrowserSpeech implements SpeechBackend {
  readonly name = 'browser';
  private rec: BrowserRecognition | null = null;

  constructor(private readonly make: BrowserRecognitionClass | null = browserRecognitionClass()) {}

  available(): Promise<boolean> {
    return Promise.resolve(this.make !== null);
  }

  /** The API lists no locales; its default is the page's language. */
  locales(): Promise<string[]> {
    return Promise.resolve([]);
  }

  listen(o: ListenOptions, cb: SpeechCallbacks & { unusable: () => void }): void {
    if (!this.make) return cb.unusable();
    const rec = new this.make();
    this.rec = rec;
    rec.lang = o.localeId ?? '';
    rec.interimResults = o.partialResults;
    rec.continuous = false;
    rec.maxAlternatives = 1;
    let heard = false, unusable = false;
    const timer = setTimeout(() => rec.stop(), o.listenForMs);
    rec.onstart = () => cb.onStatus('listening');
    rec.onresult = (e) => {
      let text = '', final = false;
      for (let i = 0; i < e.results.length; i++) {
        text += e.results[i][0]?.transcript ?? '';
        final = e.results[i].isFinal;
      }
      if (text.trim() !== '') heard = true;
      o.onResult({ text: text.trim(), final });
    };
    rec.onerror = (e) => {
      if (!heard && BROWSER_UNUSABLE.has(e.error)) unusable = true;
      else if (!BROWSER_QUIET.has(e.error)) cb.onError(e.error);
    };
    rec.onend = () => {
      clearTimeout(timer);
      if (this.rec === rec) this.rec = null;
      if (unusable) return cb.unusable();
      cb.onStatus('notListening');
      cb.onStatus('done');
    };
    try {
      rec.start();
    } catch {
      clearTimeout(timer);
      this.rec = null;
      cb.unusable();
    }
  }

  stop(): void {
    this.rec?.stop();
  }
}

// ---- the host's recogniser, fed from the microphone ----

interface Recorder {
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
  readonly state: string;
}
export interface HostSpeechDeps {
  status: () => Promise<{ available: boolean; locales: string[] }>;
  /** The microphone's stream; null where the browser cannot record. */
  microphone: (() => Promise<MediaStream>) | null;
  recorder: ((s: MediaStream) => Recorder) | null;
  recognise: (audio: Blob) => Promise<string>;
}

function mediaRecorder(stream: MediaStream): Recorder {
  const r = new MediaRecorder(stream);
  const out: Recorder = {
    get mimeType() {
      return r.mimeType;
    },
    get state() {
      return r.state;
    },
    ondataavailable: null,
    onstop: null,
    start: () => r.start(),
    stop: () => r.stop(),
  };
  r.ondataavailable = (e) => out.ondataavailable?.(e);
  r.onstop = () => out.onstop?.();
  return out;
}

function browserHostSpeechDeps(): HostSpeechDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    status: () => hostCall('speech/status'),
    microphone: media?.getUserMedia ? () => media.getUserMedia({ audio: true }) : null,
    recorder: typeof MediaRecorder !== 'undefined' ? mediaRecorder : null,
    recognise: async (audio) => (await (await hostFetch('speech/recognize', { method: 'POST', body: audio })).json() as { text: string }).text,
  };
}

export class HostSpeech implements SpeechBackend {
  readonly name = 'host';
  private recorder: Recorder | null = null;

  constructor(private readonly deps: HostSpeechDeps = browserHostSpeechDeps()) {}

  async available(): Promise<boolean> {
    return this.deps.microphone !== null && this.deps.recorder !== null && (await this.deps.status()).available;
  }

  async locales(): Promise<string[]> {
    return (await this.deps.status()).locales;
  }

  /**
   * Records until the time is up or `stop`, then has the host decode it: one final result, then
   * "done". No "notListening" comes between, since the words are not known until the host answers.
   */
  listen(o: ListenOptions, cb: SpeechCallbacks & { unusable: () => void }): void {
    void this.record(o, cb);
  }

  private async record(o: ListenOptions, cb: SpeechCallbacks): Promise<void> {
    const { microphone, recorder: makeRecorder } = this.deps;
    if (!microphone || !makeRecorder) return cb.onError('audio-capture');
    let stream: MediaStream;
    try {
      stream = await microphone();
    } catch (e) {
      cb.onError((e as { name?: string }).name === 'NotAllowedError' ? 'not-allowed' : 'audio-capture');
      return cb.onStatus('done');
    }
    const rec = makeRecorder(stream);
    this.recorder = rec;
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise<void>((resolve) => (rec.onstop = resolve));
    const timer = setTimeout(() => this.stop(), o.listenForMs);
    rec.start();
    cb.onStatus('listening');
    await stopped;
    clearTimeout(timer);
    this.recorder = null;
    for (const t of stream.getTracks()) t.stop();
    let text: string;
    try {
      text = await this.deps.recognise(new Blob(chunks, { type: rec.mimeType }));
    } catch {
      cb.onError('recognizer');
      return cb.onStatus('done');
    }
    o.onResult({ text: text.trim(), final: true });
    cb.onStatus('done');
  }

  stop(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

let shared: SpeechRecognizer | null = null;

/** The app's single speech recogniser. */
export function speechRecognizer(): SpeechRecognizer {
  shared ??= new SpeechRecognizer([new BrowserSpeech(), new HostSpeech()]);
  return shared;
}
