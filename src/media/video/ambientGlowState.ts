import { ChangeNotifier } from '../../core/changeNotifier.ts';
import { blackEdges, edgeColorsOf, SAMPLE_EVERY_MS, SAMPLE_WIDTH, type EdgeColors } from './ambientGlow.ts';
import { realClock, type CoreClock, type VideoPlayerPort } from './videoPort.ts';

/** The glow's edge colours, sampled from the frame every 1.2 s while it is on, one sample at a time. */
export class AmbientGlowState extends ChangeNotifier {
  edges: EdgeColors = blackEdges();
  private busy = false;
  private timer: unknown = null;
  private shown = true;

  constructor(
    private readonly player: VideoPlayerPort,
    private readonly clock: CoreClock = realClock,
  ) {
    super();
  }

  /** Follows the on flag: off to on starts sampling, on to off stops it and goes back to black. */
  setOn(on: boolean): void {
    if (on) this.startAmbientSampling();
    else if (this.timer !== null) this.stopAmbientSampling();
  }

  startAmbientSampling(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this.sampleAmbientColors(), SAMPLE_EVERY_MS);
    void this.sampleAmbientColors();
  }

  stopAmbientSampling(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.shown) {
      this.edges = blackEdges();
      this.notifyListeners();
    }
  }

  get sampling(): boolean {
    return this.timer !== null;
  }

  /** One sample; a tick that finds one running is skipped, and a failure keeps the last colours. */
  async sampleAmbientColors(): Promise<void> {
    if (this.busy || !this.shown) return;
    this.busy = true;
    try {
      const frame = await this.player.frame(SAMPLE_WIDTH);
      if (!frame || !this.shown || this.timer === null) return;
      this.edges = edgeColorsOf(frame);
      this.notifyListeners();
    } catch {
      /* the next tick tries again */
    } finally {
      this.busy = false;
    }
  }

  /** The view went away. */
  override dispose(): void {
    this.shown = false;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
