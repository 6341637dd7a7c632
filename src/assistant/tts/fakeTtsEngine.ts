import type { PlatformTtsEngine, TtsProgressHandler, TtsVoice, TtsVoiceRecord } from '../../platform/speech.ts';

/**
 * An engine for tests: it records the calls, refuses voices and engines it does not list, and holds each
 * utterance until the test ends it (`finish`) or the speaker stops it.
 */
export class FakeTtsEngine implements PlatformTtsEngine {
  calls: string[] = [];
  spoken: string[] = [];
  engines: string[] = ['espeak-ng'];
  voices: TtsVoiceRecord[] = [];
  progress: TtsProgressHandler | null = null;
  private pending: (() => void) | null = null;
  private waiters: (() => void)[] = [];

  async available(): Promise<boolean> {
    return this.engines.length > 0;
  }
  async speak(text: string): Promise<void> {
    this.calls.push('speak');
    this.spoken.push(text);
    await new Promise<void>((resolve) => {
      this.pending = resolve;
      this.waiters.splice(0).forEach((w) => w());
    });
  }
  /** Resolves once an utterance is being spoken. */
  async speaking(): Promise<string> {
    if (!this.pending) await new Promise<void>((r) => this.waiters.push(r));
    return this.spoken[this.spoken.length - 1];
  }
  /** Ends the utterance being spoken, as the engine does at its end. */
  async finish(): Promise<void> {
    await this.speaking();
    const p = this.pending;
    this.pending = null;
    p?.();
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    const p = this.pending;
    this.pending = null;
    p?.();
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }
  async getEngines(): Promise<string[]> {
    return this.engines;
  }
  async getVoices(): Promise<TtsVoiceRecord[]> {
    return this.voices;
  }
  async setVoice(v: TtsVoice): Promise<void> {
    if (!this.voices.some((x) => x.name === v.name)) throw new Error('no such voice');
    this.calls.push(`voice ${v.name}|${v.locale}`);
  }
  async setLanguage(tag: string): Promise<void> {
    this.calls.push(`language ${tag}`);
  }
  async setEngine(name: string): Promise<void> {
    if (!this.engines.includes(name)) throw new Error('no such engine');
    this.calls.push(`engine ${name}`);
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.calls.push(`await ${on}`);
  }
  setProgressHandler(handler: TtsProgressHandler | null): void {
    this.progress = handler;
  }
}
