/** Keeps the screen on while a reader is open (Screen Wake Lock); where the browser has none it does nothing. */
export interface KeepAwake {
  release(): void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export function keepScreenOn(): KeepAwake {
  let sentinel: WakeLockSentinelLike | null = null;
  let released = false;
  const wl = typeof navigator !== 'undefined' ? (navigator as unknown as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock : undefined;
  const request = () => {
    if (!wl || released || document.visibilityState !== 'visible') return;
    wl.request('screen').then(
      (s) => {
        if (released) void s.release().catch(() => {});
        else sentinel = s;
      },
      () => {},
    );
  };
  // The browser drops the lock when the page is hidden; it is asked again when the page comes back.
  const onVisible = () => document.visibilityState === 'visible' && request();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisible);
    request();
  }
  return {
    release() {
      released = true;
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      void sentinel?.release().catch(() => {});
      sentinel = null;
    },
  };
}
