import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor } from '../library/libraryColors.ts';

// The media screens wear the library's own colours.
export const playerBackgroundColor = (c: LibraryColor): string => libraryBackgroundColor(c);
export const playerPanelColor = (c: LibraryColor): string => libraryPanelColor(c);
export const playerAccentColor = (c: LibraryColor): string => libraryAccentColor(c);
export const playerInkColor = (c: LibraryColor): string => libraryInkColor(c);

const two = (n: number): string => String(n).padStart(2, '0');

/** mm:ss below an hour, else h:mm:ss with the hours unpadded. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(total / 3600), m = Math.floor((total % 3600) / 60), s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** "×" and the speed with at least one decimal: ×1.0, ×1.25. */
export function formatSpeedLabel(rate: number): string {
  const text = String(Math.round(rate * 100) / 100);
  return '×' + (text.includes('.') ? text : text + '.0');
}

/** The part file's name without its folder and its final extension. */
export function partDisplayName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '');
}
