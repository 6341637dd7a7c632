/** What the system's media controls show and send, through the browser's Media Session API. */
export interface MediaItem {
  title: string;
  artist: string | null;
  /** An address of the cover image, or null. */
  artUrl: string | null;
  durationMs: number | null;
}

export interface MediaPlaybackState {
  /** Nothing loaded: the session shows no playback at all. */
  idle: boolean;
  playing: boolean;
  positionMs: number;
  speed: number;
}

export type MediaRequest =
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'stop' }
  | { kind: 'seekbackward' }
  | { kind: 'seekforward' }
  | { kind: 'seekto'; positionMs: number };

/** The session of this page; null where the browser has none. */
export interface SystemMediaSession {
  setItem(item: MediaItem): void;
  setPlayback(state: MediaPlaybackState, durationMs: number | null): void;
  onRequest(handler: (r: MediaRequest) => void): void;
}

export function systemMediaSession(): SystemMediaSession | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return null;
  const session = navigator.mediaSession;
  return {
    setItem(item) {
      session.metadata = new MediaMetadata({ title: item.title, artist: item.artist ?? '', artwork: item.artUrl ? [{ src: item.artUrl }] : [] });
    },
    setPlayback(state, durationMs) {
      session.playbackState = state.idle ? 'none' : state.playing ? 'playing' : 'paused';
      try {
        if (durationMs !== null && durationMs > 0 && state.speed > 0)
          session.setPositionState({ duration: durationMs / 1000, position: Math.min(durationMs, Math.max(0, state.positionMs)) / 1000, playbackRate: state.speed });
        else session.setPositionState();
      } catch {
        // a state the browser refuses leaves the last one shown
      }
    },
    onRequest(handler) {
      const set = (action: MediaSessionAction, h: MediaSessionActionHandler) => {
        try {
          session.setActionHandler(action, h);
        } catch {
          // an action this browser does not know
        }
      };
      set('play', () => handler({ kind: 'play' }));
      set('pause', () => handler({ kind: 'pause' }));
      set('stop', () => handler({ kind: 'stop' }));
      set('seekbackward', () => handler({ kind: 'seekbackward' }));
      set('seekforward', () => handler({ kind: 'seekforward' }));
      set('seekto', (d) => handler({ kind: 'seekto', positionMs: (d.seekTime ?? 0) * 1000 }));
      // the parts are one book: the track keys change nothing
      set('nexttrack', () => undefined);
      set('previoustrack', () => undefined);
    },
  };
}
