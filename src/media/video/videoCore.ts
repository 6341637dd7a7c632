import { ChangeNotifier } from '../../core/changeNotifier.ts';
import { buildAudioFilterChain, defaultSoundSettings, type SoundSettings } from './soundSettings.ts';
import { realClock, type CoreClock, type PlayerEvent, type VideoPlayerPort } from './videoPort.ts';
import { audioToSelect, NO_SUBTITLES, preferredTracks, saveAudioChoice, saveSubtitleChoice, subtitleToSelect, VIDEO_PREF, type FilmTrack, type VideoPrefs } from './videoTracks.ts';

export const SAVE_EVERY_MS = 5000;
export const HIDE_CONTROLS_MS = 3000;
const FIRST_FRAME_WAIT_MS = 3000;
const FRAME_RATE_CHECK_MS = 4000;
export const DURATION_WAIT_MS = 10_000;
/** A film stopped this close to its end starts again from the beginning. */
export const END_MARGIN_MS = 10_000;
const SEEK_STEP_S = 10;

interface VideoCoreOptions {
  path: string;
  /** A start in milliseconds; 0 resumes the saved position. */
  startMs: number;
  prefs: VideoPrefs;
  loadSoundSettings: () => Promise<SoundSettings>;
  saveProgress: (path: string, fraction: number) => Promise<void>;
  clock?: CoreClock;
  /** The player has opened the file from its start already (a tap started it while its screen was built). */
  opened?: boolean;
}

/** A remembered audio track that only the probe can tell makes the file wait for it; the first one does not. */
const opensBeforeProbe = (preferredAudio: string | null) => preferredAudio === null || preferredAudio === '1';

/** Whether the film opens from the file itself before anything is known of it: the road a tap may start early. */
export function opensFileAtOnce(prefs: Pick<VideoPrefs, 'getBool' | 'getString'>, path: string): boolean {
  return prefs.getBool(VIDEO_PREF.software) !== true && opensBeforeProbe(preferredTracks(prefs, path).audio);
}

/** Sets the chain and the speed on the player; failures are ignored. */
export async function applySoundSettings(player: VideoPlayerPort, s: SoundSettings): Promise<void> {
  await player.setAudioFilters(buildAudioFilterChain(s)).catch(() => undefined);
  try {
    player.setSpeed(s.speed);
  } catch {
    /* the speed stays */
  }
}

/**
 * The core of the plain film screen: opening and resuming, the first-frame watchdog and the decoding
 * modes, the remembered tracks, position saving, the controls' auto-hide, relative seeks and the keys.
 */
export class VideoPlayerCore extends ChangeNotifier {
  private readonly clock: CoreClock;
  private subscription: (() => void) | null = null;
  open = true;
  audioTracks: readonly FilmTrack[] = [];
  subtitleTracks: readonly FilmTrack[] = [];
  preferredAudio: string | null = null;
  preferredSubtitles: string | null = null;
  positionMs = 0;
  durationMs = 0;
  playing = true;
  showRemaining = false;
  controlsVisible = true;
  errorText: string | null = null;
  hasPlayed = false;
  software = false;
  firstFrameSeen = false;
  resumePositionMs = 0;
  sound: SoundSettings = defaultSoundSettings();
  ambientOn = false;
  reopenAttempts = 0;
  coverBusy = false;
  frameRateChecked = false;
  /** Whether the browser shows this film's picture itself; null when the host could not read it. */
  browserShowsPicture: boolean | null = null;
  /** The probe's answer, once the opening asked for it; a failure heard before waits for it. */
  private readonly prepared: Promise<boolean | null>;
  private setPrepared: (p: Promise<boolean | null>) => void = () => undefined;
  private saveTimer: unknown = null;
  private hideTimer: unknown = null;
  private waitingOutput: number | null = null;
  private durationWaiters: ((ms: number) => void)[] = [];

  constructor(
    readonly player: VideoPlayerPort,
    private readonly o: VideoCoreOptions,
  ) {
    super();
    this.clock = o.clock ?? realClock;
    this.prepared = new Promise((resolve) => (this.setPrepared = resolve));
  }

  get path(): string {
    return this.o.path;
  }

  /** The opening steps after the player is made: events first, then the asynchronous part. */
  async start(): Promise<void> {
    this.awaitFirstFrame();
    this.subscription = this.player.subscribe((e) => this.onEvent(e));
    await this.initPlainVideo();
  }

  private async initPlainVideo(): Promise<void> {
    const prefs = this.o.prefs;
    if (prefs.getBool(VIDEO_PREF.software) === true) this.switchToSoftwareDecoding();
    this.sound = await this.o.loadSoundSettings().catch(() => defaultSoundSettings());
    this.ambientOn = this.sound.ambient;
    const preferred = preferredTracks(prefs, this.path);
    this.preferredAudio = preferred.audio;
    this.preferredSubtitles = preferred.subtitles;
    const saved = prefs.getInt(VIDEO_PREF.position(this.path)) ?? 0;
    // The file itself opens at once, before the probe, unless a remembered track needs what it tells.
    const early = opensBeforeProbe(this.preferredAudio);
    if (early && !this.o.opened) await this.player.open().catch(() => undefined);
    const prepared = this.player.prepare().catch(() => null);
    this.setPrepared(prepared);
    // A length the browser read from the file itself serves the resume at once, before the probe answers.
    const resumedEarly = early && this.player.durationMs > 0;
    if (resumedEarly) this.resumePositionMs = await this.resume(saved);
    this.browserShowsPicture = await prepared;
    if (!this.open) return;
    // A picture the browser cannot decode goes the software road for this film only.
    if (this.browserShowsPicture === false) this.switchToSoftwareDecoding();
    if (!early) await this.player.open().catch(() => undefined);
    if (!this.open) return;
    if (!resumedEarly) this.resumePositionMs = await this.resume(saved);
    if (!this.open) return;
    this.saveTimer = this.clock.setInterval(() => void this.savePosition(), SAVE_EVERY_MS);
    this.armFirstFrameCheck();
    this.changed();
  }

  /** The start wins; else the saved place, unless it lies in the film's last 10 seconds. */
  private async resume(saved: number): Promise<number> {
    if (this.o.startMs > 0) {
      this.player.seek(this.o.startMs);
      return this.o.startMs;
    }
    if (saved <= 0) return 0;
    const duration = await this.firstDuration();
    if (duration > 0 && saved > duration - END_MARGIN_MS) return 0;
    this.player.seek(saved);
    return saved;
  }

  /** The first duration above 0 the player reports, at most 10 seconds on; 0 when none comes. */
  private firstDuration(): Promise<number> {
    if (this.player.durationMs > 0) return Promise.resolve(this.player.durationMs);
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => done(0), DURATION_WAIT_MS);
      const done = (ms: number) => {
        this.clock.clearTimeout(timer);
        this.durationWaiters = this.durationWaiters.filter((w) => w !== done);
        resolve(ms);
      };
      this.durationWaiters.push(done);
    });
  }

  private onEvent(e: PlayerEvent): void {
    if (!this.open) return;
    switch (e.type) {
      case 'error':
        if (!this.hasPlayed) void this.onPlaybackError(e.message);
        return;
      case 'position': {
        const p = this.player.positionMs;
        if (p > 0 && !this.hasPlayed) {
          this.hasPlayed = true;
          this.errorText = null;
        }
        this.positionMs = p;
        break;
      }
      case 'duration': {
        const d = this.player.durationMs;
        if (d > 0) {
          this.durationMs = d;
          for (const w of [...this.durationWaiters]) w(d);
        }
        break;
      }
      case 'playing':
        this.playing = this.player.playing;
        if (this.playing) this.showVideoControls();
        else {
          this.cancelHide();
          this.controlsVisible = true;
        }
        break;
      case 'tracks':
        this.audioTracks = this.player.audioTracks.filter((t) => t.id !== 'auto' && t.id !== NO_SUBTITLES);
        this.subtitleTracks = this.player.subtitleTracks.filter((t) => t.id !== 'auto' && t.id !== NO_SUBTITLES);
        this.applyPreferredAudioTrack();
        this.applyPreferredSubtitleTrack();
        break;
      case 'firstFrame':
        if (e.output !== this.waitingOutput || this.firstFrameSeen) return;
        this.firstFrameSeen = true;
        this.clock.setTimeout(() => void this.checkFrameRate(), FRAME_RATE_CHECK_MS);
        void applySoundSettings(this.player, this.sound);
        break;
    }
    this.changed();
  }

  /**
   * A failure before playback: a film the host reads but the browser's own decoding refuses plays
   * through the host instead; any other is shown.
   */
  private async onPlaybackError(message: string): Promise<void> {
    const output = this.player.output;
    const shows = await this.prepared;
    // a replaced output's failure is no longer the film's
    if (!this.open || this.hasPlayed || this.player.output !== output) return;
    if (!this.software && shows !== null) {
      this.switchToSoftwareDecoding();
      if (this.resumePositionMs > 0) this.player.seek(this.resumePositionMs);
      return;
    }
    this.errorText = message;
    this.changed();
  }

  /** Waits for the current output's first frame; a replaced output's frame is ignored. */
  private awaitFirstFrame(): void {
    this.waitingOutput = this.player.output;
  }

  armFirstFrameCheck(): void {
    this.clock.setTimeout(() => this.checkFirstFrame(), FIRST_FRAME_WAIT_MS);
  }

  /**
   * No picture 3 s on: the file is opened again; still none: again with software decoding, for this
   * film only (the app-wide choice is the user's); 3 s after that the watchdog stops.
   */
  checkFirstFrame(): void {
    if (!this.open || this.firstFrameSeen) return;
    if (this.reopenAttempts >= 2) return;
    this.reopenAttempts += 1;
    if (this.reopenAttempts === 2 && !this.software) this.switchToSoftwareDecoding();
    void this.player
      .open()
      .then(() => {
        if (this.open && this.resumePositionMs > 0) this.player.seek(this.resumePositionMs);
      })
      .catch(() => undefined);
    this.armFirstFrameCheck();
  }

  /** One way, nothing saved: the output is replaced by the host's encoded stream. */
  switchToSoftwareDecoding(): void {
    if (this.software) return;
    this.software = true;
    try {
      this.player.setSoftware(true);
    } catch {
      /* the old output stays */
    }
    this.firstFrameSeen = false;
    this.awaitFirstFrame();
    this.changed();
  }

  /** The menu's two-way switch: saved for every film when the user chose it, and played on from here. */
  async setDecoderMode(software: boolean, chosenByUser: boolean): Promise<void> {
    this.software = software;
    const at = this.player.positionMs;
    this.player.setSoftware(software);
    this.firstFrameSeen = false;
    this.awaitFirstFrame();
    this.changed();
    if (chosenByUser) await this.o.prefs.setBool(VIDEO_PREF.software, software).catch(() => undefined);
    if (this.open && at > 0) this.player.seek(at);
  }

  /**
   * Once per screen, 4 s after the first frame: a playing film whose picture comes at under 2 frames a
   * second goes the software road. A value that cannot be read or is no number is no test.
   */
  async checkFrameRate(): Promise<void> {
    if (!this.open || this.frameRateChecked || this.software) return;
    this.frameRateChecked = true;
    if (!this.player.playing || this.player.positionMs === 0) return;
    let text: string;
    try {
      text = await this.player.readProperty('estimated-vf-fps');
    } catch {
      return;
    }
    const trimmed = text.trim();
    const fps = trimmed === '' ? NaN : Number(trimmed);
    if (!Number.isFinite(fps)) return;
    if (fps < 2 && this.open) await this.setDecoderMode(true, false);
  }

  applyPreferredAudioTrack(): void {
    const id = audioToSelect(this.preferredAudio, this.audioTracks, this.player.selectedAudioId);
    if (id !== null) this.player.selectAudio(id);
  }

  applyPreferredSubtitleTrack(): void {
    const id = subtitleToSelect(this.preferredSubtitles, this.subtitleTracks, this.player.selectedSubtitleId);
    if (id !== null) this.player.selectSubtitle(id);
  }

  /** A pick from the audio sheet, kept for the film. */
  async chooseAudio(id: string): Promise<void> {
    if (!this.open) return;
    this.player.selectAudio(id);
    this.preferredAudio = id;
    this.changed();
    await saveAudioChoice(this.o.prefs, this.path, id).catch(() => undefined);
  }

  /** A pick from the subtitle sheet ("no" turns them off), kept for the film. */
  async chooseSubtitles(id: string): Promise<void> {
    if (!this.open) return;
    this.player.selectSubtitle(id);
    this.preferredSubtitles = id;
    this.changed();
    await saveSubtitleChoice(this.o.prefs, this.path, id).catch(() => undefined);
  }

  /** Writes the position and the progress; nothing while the duration is unknown. */
  async savePosition(positionMs = this.player.positionMs, durationMs = this.player.durationMs): Promise<void> {
    if (durationMs <= 0) return;
    const ms = Math.round(positionMs);
    await Promise.all([this.o.prefs.setInt(VIDEO_PREF.position(this.path), ms), this.o.saveProgress(this.path, ms / durationMs)]).catch(() => undefined);
  }

  /** From the player's own position, clamped to 0 and to a known duration. */
  seekBySeconds(n: number): void {
    let target = this.player.positionMs + n * 1000;
    if (target < 0) target = 0;
    const d = this.player.durationMs;
    if (d > 0 && target > d) target = d;
    this.player.seek(target);
    this.positionMs = target;
    this.changed();
  }

  /** A drag of the slider. */
  seekTo(ms: number): void {
    const target = Math.round(ms);
    this.player.seek(target);
    this.positionMs = target;
    this.changed();
  }

  togglePlay(): void {
    this.player.togglePause();
  }

  showVideoControls(): void {
    this.cancelHide();
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.changed();
    }
    if (this.player.playing) {
      this.hideTimer = this.clock.setTimeout(() => {
        this.hideTimer = null;
        if (!this.open) return;
        this.controlsVisible = false;
        this.changed();
      }, HIDE_CONTROLS_MS);
    }
  }

  toggleVideoControls(): void {
    if (this.controlsVisible) {
      this.cancelHide();
      this.controlsVisible = false;
      this.changed();
    } else this.showVideoControls();
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  toggleRemaining(): void {
    this.showRemaining = !this.showRemaining;
    this.changed();
  }

  setAmbient(on: boolean): void {
    this.ambientOn = on;
    this.changed();
  }

  /**
   * The screen's keys; key-up is never handled. Toggles answer a first press only, seeks answer every
   * repeat.
   */
  handleKey(key: string, repeat: boolean): boolean {
    switch (key) {
      case 'Enter':
      case ' ':
      case 'Select':
      case 'MediaPlayPause':
      case 'GamepadA':
        if (!repeat) {
          this.player.togglePause();
          this.showVideoControls();
        }
        return true;
      case 'MediaPlay':
        this.player.play();
        this.showVideoControls();
        return true;
      case 'MediaPause':
      case 'MediaStop':
        this.player.pause();
        this.showVideoControls();
        return true;
      case 'ArrowLeft':
      case 'MediaRewind':
        this.seekBySeconds(-SEEK_STEP_S);
        this.showVideoControls();
        return true;
      case 'ArrowRight':
      case 'MediaFastForward':
        this.seekBySeconds(SEEK_STEP_S);
        this.showVideoControls();
        return true;
      case 'ArrowUp':
      case 'ArrowDown':
        if (!repeat) this.toggleVideoControls();
        return true;
      default:
        return false;
    }
  }

  /** Closing: timers cancelled, the position saved from values read at once, the player destroyed. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    const pos = this.player.positionMs, dur = this.player.durationMs;
    this.open = false;
    if (this.saveTimer !== null) this.clock.clearInterval(this.saveTimer);
    this.cancelHide();
    for (const w of [...this.durationWaiters]) w(0);
    const saved = this.savePosition(pos, dur);
    this.subscription?.();
    this.subscription = null;
    this.player.destroy();
    return saved;
  }

  private changed(): void {
    this.notifyListeners();
  }
}
