/** The screen orientations the app allows; a desktop browser may refuse a lock, which is then ignored. */
type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
  unlock?: () => void;
}

export function setPreferredOrientations(list: readonly DeviceOrientation[]): void {
  if (typeof screen === 'undefined' || !screen.orientation) return;
  const o = screen.orientation as unknown as LockableOrientation;
  const landscape = list.every((x) => x === 'landscapeLeft' || x === 'landscapeRight');
  const portrait = list.length === 1 && list[0] === 'portraitUp';
  try {
    if (landscape && o.lock) o.lock('landscape').catch(() => {});
    else if (portrait && o.lock) o.lock('portrait-primary').catch(() => {});
    else o.unlock?.();
  } catch {
    // no orientation control here
  }
}

/** Whether the window is wider than tall. */
export function isLandscapeWindow(): boolean {
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
}
