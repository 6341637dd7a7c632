/**
 * The native splash: the first frame stays hidden behind it until a first screen says its start-up is
 * done. One deferral; a second removal, or one before any preserve, does nothing.
 */
let holder: { release: () => void } | null = null;

export function preserveSplash(release: () => void = hideSplashElement): void {
  holder = { release };
}

export function removeSplash(): void {
  const h = holder;
  holder = null;
  h?.release();
}

export function isSplashHeld(): boolean {
  return holder !== null;
}

function hideSplashElement(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}
