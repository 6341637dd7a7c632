import type { SubtitleCue } from '../../formats/subtitles/subtitleCues.ts';

/** One line of the study list: when it begins (ms), its label as the file writes it, its text. */
export type SubtitleEntry = SubtitleCue;

export const SUB_OFFSET_STEP_MS = 500;
const FONT_SCALE_MIN = 0.7;
const FONT_SCALE_MAX = 1.8;
export const FONT_SCALE_DEFAULT = 1.25;

export const subtitleOffsetPrefKey = (subtitlePath: string) => `sub_off_${subtitlePath}`;
export const SUBTITLE_FONT_SCALE_PREF = 'sync_font_scale';

/** The last entry that has begun at `timeMs` (equal starts: the later one); -1 before the first. */
export function cueIndexAt(entries: readonly { start: number }[], timeMs: number): number {
  let low = 0;
  let high = entries.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (timeMs < entries[middle].start) high = middle - 1;
    else low = middle + 1;
  }
  return low - 1;
}

/** "0", or the signed seconds with one decimal and "с"; minus is U+2212. */
export function subtitleOffsetLabel(offsetMs: number, unit: string): string {
  if (offsetMs === 0) return '0';
  return (offsetMs > 0 ? '+' : '\u2212') + (Math.abs(offsetMs) / 1000).toFixed(1) + unit;
}

/** The scale within its bounds, rounded to hundredths so repeated steps do not drift. */
export function clampFontScale(scale: number): number {
  if (!Number.isFinite(scale)) return FONT_SCALE_DEFAULT;
  return Math.round(Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, scale)) * 100) / 100;
}

const RTL = /[\u0590-\u07FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

export function textDirectionOf(text: string): 'rtl' | 'ltr' {
  return RTL.test(text) ? 'rtl' : 'ltr';
}

/** The words of an entry as the tile shows them: split at white space, line breaks not kept. */
export function entryWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** The "t=" place of a word saved from an entry: its start in whole milliseconds, the offset not applied. */
export function entryLocation(entry: SubtitleEntry): string {
  return `t=${Math.floor(entry.start)}`;
}

/** Milliseconds of a "t=" start location; 0 for anything else. */
export function startMsOfLocation(location: string | null | undefined): number {
  const m = /^t=(\d+)/.exec(location ?? '');
  return m ? Number(m[1]) : 0;
}

/** DD.MM.YYYY of a date. */
export function formatDayStamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}
