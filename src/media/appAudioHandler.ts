import { fileUrl, statFile } from '../platform/files.ts';
import { systemMediaSession, type MediaRequest, type SystemMediaSession } from '../platform/mediaSession.ts';
import { audiobookPlayer } from './audiobookInstance.ts';
import type { AudiobookPlayer } from './audiobookPlayer.ts';

interface MediaItemInput {
  author: string | null;
  coverPath: string | null;
  durationMs: number | null;
  path: string;
  title: string;
}

/**
 * The system's media controls over the one player: it owns no player, forwards every request and keeps
 * what is playing and how it plays published.
 */
export class AppAudioHandler {
  private itemDuration: number | null = null;

  constructor(
    private readonly player: AudiobookPlayer,
    private readonly session: SystemMediaSession,
  ) {
    session.onRequest((r) => void this.handle(r));
    player.ticks.addListener(() => this.publishPlaybackState());
  }

  async publishMediaItem(item: MediaItemInput): Promise<void> {
    const art = item.coverPath && (await statFile(item.coverPath).catch(() => null))?.type === 'file' ? fileUrl(item.coverPath) : null;
    this.itemDuration = item.durationMs;
    this.session.setItem({ title: item.title, artist: item.author, artUrl: art, durationMs: item.durationMs });
    this.publishPlaybackState();
  }

  publishPlaybackState(): void {
    const p = this.player;
    this.session.setPlayback({ idle: p.currentPath === null, playing: p.playing, positionMs: p.positionAcrossParts(), speed: p.currentSpeed }, this.itemDuration);
  }

  async stop(): Promise<void> {
    await this.player.stopAudiobook();
    this.publishPlaybackState();
  }

  private async handle(r: MediaRequest): Promise<void> {
    const p = this.player;
    if (r.kind === 'play') await p.playAudiobook();
    else if (r.kind === 'pause') await p.pauseAudiobook();
    else if (r.kind === 'stop') return this.stop();
    else if (r.kind === 'seekbackward') return p.seekRelative(-30);
    else if (r.kind === 'seekforward') return p.seekRelative(30);
    else await p.seekAbsolute(r.positionMs);
    this.publishPlaybackState();
  }
}

let handler: AppAudioHandler | null = null;

/** The handler of the run, or null while the system has no media session for the app. */
export function appAudioHandler(): AppAudioHandler | null {
  return handler;
}

/** Made once at start-up; fails where the browser has no media session, and the app then runs without one. */
export async function createAppAudioHandler(): Promise<AppAudioHandler> {
  if (handler) return handler;
  const session = systemMediaSession();
  if (!session) throw new Error('media session: not available');
  handler = new AppAudioHandler(audiobookPlayer(), session);
  return handler;
}
