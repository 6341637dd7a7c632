import { LIBRARY_COLORS, enumAt, enumIndex, type LibraryColor } from '../core/enums.ts';
import { getPreferences } from '../platform/preferences.ts';

export const LIB_COLOR_PREF = 'lib_color';
export const DEFAULT_LIBRARY_COLOR: LibraryColor = 'sand';

interface Four {
  panel: string;
  background: string;
  accent: string;
  ink: string;
}

const TABLE: Record<LibraryColor, Four> = {
  light: { panel: '#F6F5F2', background: '#EDEAE3', accent: '#6B8E5A', ink: '#2A2723' },
  blue: { panel: '#14304D', background: '#1C4066', accent: '#5FA8E0', ink: '#F2EEE8' },
  wine: { panel: '#3E1420', background: '#551B2C', accent: '#C97A8E', ink: '#F2EEE8' },
  green: { panel: '#13322A', background: '#1B463A', accent: '#6FBF9B', ink: '#F2EEE8' },
  sand: { panel: '#4A3826', background: '#5E4832', accent: '#D8A15E', ink: '#F2EEE8' },
  sage: { panel: '#3D4A41', background: '#4E5F53', accent: '#A9CBB2', ink: '#F2EEE8' },
};

/** The page behind a screen's content. */
export const libraryPanelColor = (c: LibraryColor): string => TABLE[c].panel;
/** Top bars, cards, dialogs and sheets. */
export const libraryBackgroundColor = (c: LibraryColor): string => TABLE[c].background;
export const libraryAccentColor = (c: LibraryColor): string => TABLE[c].accent;
/** Text and icons on page, bars and cards. */
export const libraryInkColor = (c: LibraryColor): string => TABLE[c].ink;

/** "#RRGGBB" with an opacity as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Relative luminance of "#RRGGBB", 0..1. */
export function luminanceOf(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/** The member stored at an index, or null when the value is missing or out of range. */
export function libraryColorAt(index: number | null): LibraryColor | null {
  return index === null ? null : enumAt<LibraryColor | null>(LIBRARY_COLORS, index, null);
}

/** The saved choice; sand when nothing usable is stored or the read fails. */
export async function loadLibraryColor(): Promise<LibraryColor> {
  try {
    const prefs = await getPreferences();
    return libraryColorAt(prefs.getInt(LIB_COLOR_PREF)) ?? DEFAULT_LIBRARY_COLOR;
  } catch {
    return DEFAULT_LIBRARY_COLOR;
  }
}

/** Stores the choice; a failed write is ignored, the screen keeps its colour. */
export async function saveLibraryColor(c: LibraryColor): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.setInt(LIB_COLOR_PREF, enumIndex(LIBRARY_COLORS, c));
  } catch {
    // the colour on screen stays; the next start reads the old one
  }
}

/** What `applySavedLibraryColor` needs of the library screen. */
export interface LibraryColorHolder {
  readonly mounted: boolean;
  readonly color: LibraryColor;
  setColor(c: LibraryColor): void;
}

/** Takes the saved colour into the library when it is valid and differs; failures are swallowed. */
export async function applySavedLibraryColor(state: LibraryColorHolder): Promise<void> {
  try {
    const prefs = await getPreferences();
    const c = libraryColorAt(prefs.getInt(LIB_COLOR_PREF));
    if (c && state.mounted && c !== state.color) state.setColor(c);
  } catch {
    // keep the colour on screen
  }
}
