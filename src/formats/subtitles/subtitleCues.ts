import { isBlankText, trimText } from '../kernel/whiteSpace.ts';

/** One cue of an SRT or VTT file. */
export interface SubtitleCue {
  /** The start time as "mm:ss" or "h:mm:ss". */
  label: string;
  /** The cleaned text, lines joined by LF; never empty. */
  text: string;
  /** The start time in milliseconds. */
  start: number;
}

const CUE_START = /(?:(\d{1,2}):)?(\d{1,2}):(\d{2})[.,](\d{1,3})\s*-->/;

/** The start of a timing line in milliseconds, or null when the line holds no timing. */
export function parseCueStart(line: string): number | null {
  const m = CUE_START.exec(line);
  if (!m) return null;
  const h = m[1] ? Number(m[1]) : 0;
  const ms = Number(m[4].padEnd(3, '0'));
  return ((h * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + ms;
}

/** "mm:ss", or "h:mm:ss" past the first hour; null when the line holds no timing. */
export function formatCueLabel(line: string): string | null {
  const m = CUE_START.exec(line);
  if (!m) return null;
  const h = m[1] ? Number(m[1]) : 0;
  const mm = m[2].padStart(2, '0');
  return h === 0 ? `${mm}:${m[3]}` : `${h}:${mm}:${m[3]}`;
}

/** A cue line without tags and override blocks; empty for sound descriptions and bare music marks. */
export function cleanSubtitleLine(line: string): string {
  const t = trimText(line.replace(/<[^>]+>/g, '').replace(/\{\\[^}]*\}/g, ''));
  if (/^[[(].*[\])]$/.test(t) || t === '♪' || t === '♪♪') return '';
  return t;
}

/** The cues of decoded SRT or VTT text (LF line ends), in file order. */
export function parseSubtitleCues(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  let last: string | null = null;
  for (const block of text.split(/\n{2,}/)) {
    const lines = block.split('\n').filter((l) => !isBlankText(l));
    if (lines.length === 0) continue;
    const first = trimText(lines[0]);
    if (first.startsWith('WEBVTT') || first.startsWith('NOTE') || first === 'STYLE' || first === 'REGION') continue;
    const at = lines[0].includes('-->') ? 0 : lines.length > 1 && lines[1].includes('-->') ? 1 : -1;
    if (at < 0) continue;
    const label = formatCueLabel(lines[at]);
    if (label == null) continue;
    const cueText = lines
      .slice(at + 1)
      .map(cleanSubtitleLine)
      .filter((l) => l)
      .join('\n');
    if (!cueText || cueText === last) continue;
    cues.push({ label, text: cueText, start: parseCueStart(lines[at]) ?? 0 });
    last = cueText;
  }
  return cues;
}
