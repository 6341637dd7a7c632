import { isLandscapeWindow, setPreferredOrientations } from '../../platform/orientation.ts';

/** Landscape both ways when the window is wider than tall, else portrait up; all four when off. */
export function applyOrientationLock(locked: boolean): void {
  if (!locked) setPreferredOrientations(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
  else setPreferredOrientations(isLandscapeWindow() ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
}
