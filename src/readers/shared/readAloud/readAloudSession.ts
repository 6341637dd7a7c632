import type { TtsSpeaker } from '../../../assistant/tts/ttsSpeaker.ts';
import { keepScreenOn, type KeepAwake } from '../../../platform/wakeLock.ts';

/** What every reader's reading aloud needs of its screen. */
export interface ReadAloudScreen {
  /** The screen is still shown. */
  alive(): boolean;
  /** Redraws the reader (the panel and the toggle). */
  changed(): void;
  snack(key: string): void;
}

export const ignore = (): void => {};

/**
 * The states every reading aloud shares (off, reading, paused) and the session counter: each start
 * of the loop raises it, and a loop whose number is no longer current ends without touching the state.
 */
export abstract class ReadAloudSession<S extends ReadAloudScreen = ReadAloudScreen> {
  readAloudActive = false;
  readAloudPlaying = false;
  readAloudSession = 0;
  private awake: KeepAwake | null = null;

  constructor(
    readonly speaker: TtsSpeaker,
    protected readonly host: S,
  ) {}

  /** The loop of one session; `current` tells whether it may still go on. */
  protected abstract loop(current: () => boolean): Promise<void>;

  protected set(change: () => void): void {
    if (!this.host.alive()) return;
    change();
    this.host.changed();
  }

  /** Whether speech can be had at all; says so when it cannot. */
  protected async canSpeak(): Promise<boolean> {
    if (await this.speaker.available()) return true;
    if (this.host.alive()) this.host.snack('tts_unavailable');
    return false;
  }

  protected runLoop(): void {
    const session = ++this.readAloudSession;
    const current = () => this.host.alive() && this.readAloudPlaying && session === this.readAloudSession;
    this.awake ??= keepScreenOn();
    void this.loop(current).catch((e: unknown) => console.warn('read aloud: ' + String(e)));
  }

  protected releaseAwake(): void {
    this.awake?.release();
    this.awake = null;
  }

  /** Ends the session: the panel goes and the voice stops. */
  abstract stop(): void;

  pause(): void {
    this.set(() => (this.readAloudPlaying = false));
    void this.speaker.stopSpeaking().catch(ignore);
  }

  resume(): void {
    if (this.readAloudPlaying) return;
    this.set(() => (this.readAloudPlaying = true));
    this.runLoop();
  }

  /** The paragraph or chunk being read starts again, at a new speed. */
  restart(): void {
    if (!this.readAloudActive || !this.readAloudPlaying) return;
    this.pause();
    this.resume();
  }

  async chooseSpeechRate(rate: number): Promise<void> {
    await this.speaker.setSpeechRate(rate);
    this.host.changed();
    this.restart();
  }

  /** The reader closes: any loop ends and the voice stops. */
  close(): void {
    this.readAloudPlaying = false;
    this.releaseAwake();
    this.speaker.disposeTtsSpeaker();
  }
}
