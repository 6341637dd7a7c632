import type { FilmCue } from '../../platform/filmElement.ts';

const TIMING = /^\s*(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})\s+-->\s+(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})/;

const ms = (h: string | undefined, m: string, s: string, f: string) => ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f.padEnd(3, '0'));

/** The cues of WebVTT text as ffmpeg writes it: a timing line, then text lines up to a blank one. */
export function parseWebVtt(text: string): FilmCue[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const cues: FilmCue[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = TIMING.exec(lines[i]);
    if (!m) continue;
    const body: string[] = [];
    while (i + 1 < lines.length && lines[i + 1].trim() !== '') body.push(lines[++i]);
    if (body.length) cues.push({ startMs: ms(m[1], m[2], m[3], m[4]), endMs: ms(m[5], m[6], m[7], m[8]), text: body.join('\n') });
  }
  return cues;
}
