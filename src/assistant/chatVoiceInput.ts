import type { SpeechRecognizer } from '../platform/speechRecognizer.ts';

export type ChatVoiceEvent = 'unavailable' | 'silence' | 'error';

interface ChatVoiceCallbacks {
  onEvent: (e: ChatVoiceEvent) => void;
  onPartial: (text: string) => void;
  onFinal: (text: string) => void;
}

/** Limits in milliseconds; tests run them on a fake clock. */
export const chatVoiceTimings = { listenMs: 20_000, stopMs: 24_000 };

const localeKey = (id: string) => id.toLowerCase().replace(/-/g, '_');

/** The recogniser's locale for a language: the same id, else the same language part, else none (its default). */
export function pickRecognitionLocale(language: string, locales: readonly string[]): string | null {
  const want = localeKey(language);
  const exact = locales.find((l) => localeKey(l) === want);
  if (exact !== undefined) return exact;
  const head = want.split('_')[0];
  return locales.find((l) => localeKey(l).split('_')[0] === head) ?? null;
}

/**
 * The chat's speech input: fills the question field and never sends it. A session ends by a final
 * result, an end without words, an error, the user's stop or the 24-second timer; only results of the
 * latest session are passed on, and those after the user's stop still are (some recognisers give
 * their words only once stopped).
 */
export class ChatVoiceInput {
  listening = false;
  private heard = '';
  private session = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private locales: string[] | null = null;

  constructor(private readonly recognizer: SpeechRecognizer) {}

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private stopRecognizer(): void {
    try {
      this.recognizer.stop();
    } catch {
      // a recogniser that already ended has nothing to stop
    }
  }

  /** False when it already listens or there is no recogniser. */
  async start(language: string, cb: ChatVoiceCallbacks): Promise<boolean> {
    if (this.listening) return false;
    const session = ++this.session;
    this.heard = '';
    const current = () => session === this.session;
    const endListening = (): boolean => {
      if (!current() || !this.listening) return false;
      this.cancelTimer();
      this.listening = false;
      return true;
    };
    const ok = await this.recognizer
      .initialize({
        onStatus: (s) => {
          if ((s === 'notListening' || s === 'done') && this.heard === '' && endListening()) cb.onEvent('silence');
        },
        onError: () => {
          if (endListening()) cb.onEvent('error');
        },
      })
      .catch(() => false);
    if (!current()) return false;
    if (!ok) {
      cb.onEvent('unavailable');
      return false;
    }
    this.listening = true;
    this.locales ??= await this.recognizer.locales().catch(() => []);
    if (!current() || !this.listening) return false;
    this.recognizer.listen({
      localeId: pickRecognitionLocale(language, this.locales),
      listenForMs: chatVoiceTimings.listenMs,
      partialResults: true,
      onResult: (r) => {
        if (!current()) return;
        this.heard = r.text;
        cb.onPartial(r.text);
        if (!r.final) return;
        const wasListening = this.listening;
        this.cancelTimer();
        if (wasListening) this.stopRecognizer();
        this.listening = false;
        const text = r.text.trim();
        if (text) cb.onFinal(text);
        else if (wasListening) cb.onEvent('silence');
      },
    });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      if (!endListening()) return;
      this.stopRecognizer();
      const text = this.heard.trim();
      if (text) cb.onFinal(text);
      else cb.onEvent('silence');
    }, chatVoiceTimings.stopMs);
    return true;
  }

  /** The user's stop, a sent question or the closed screen. */
  stop(): void {
    this.cancelTimer();
    if (this.listening) {
      this.listening = false;
      this.stopRecognizer();
    }
  }

  /** Nothing of this input reaches the screen any more. */
  close(): void {
    this.stop();
    this.session++;
  }
}
