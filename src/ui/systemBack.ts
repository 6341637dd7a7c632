import type { AppNavigator } from './navigator.tsx';
import { closeTopOverlay } from './overlays.tsx';

/**
 * The system Back: closes the top sheet or dialog, else lets the screen use it (leaving a mode),
 * else leaves the screen (the first one stays).
 */
export function systemBack(nav: AppNavigator): void {
  if (closeTopOverlay()) return;
  if (nav.consumeBack()) return;
  nav.pop();
}
