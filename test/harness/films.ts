import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './tempDirs.ts';

/** Films the tests make with ffmpeg from lavfi sources: colour bars, tones, tracks with names. */
export type FilmKind =
  /** 20 s of H.264 bars in MKV, audio tracks "English" (440 Hz) and "Russian" (880 Hz), subtitle tracks "Eng subs" and "Rus subs". */
  | 'tracks.mkv'
  /** 12 s of H.264 and AAC in MP4, one audio track, no subtitles. */
  | 'plain.mp4'
  /** 12 s of MPEG-4 part 2 (an old codec) with MP3 in AVI, which Chromium cannot open. */
  | 'old.avi'
  /** 8 s whose top fifth is pure red over a grey picture. */
  | 'redtop.mp4'
  /** 10 s of a 3000 Hz tone at -30 dBFS in MP4, for the sound filters. */
  | 'quiet.mp4';

function srt(dir: string, name: string, words: string): string {
  const f = path.join(dir, name);
  const cues = [0, 1, 2, 3].map((i) => `${i + 1}\n00:00:${String(i * 5).padStart(2, '0')},000 --> 00:00:${String(i * 5 + 4).padStart(2, '0')},000\n${words} ${i + 1}\n`);
  fs.writeFileSync(f, cues.join('\n'));
  return f;
}

const ff = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/** Makes the film at `out`. */
export function makeFilm(kind: FilmKind, out: string, seconds?: number): string {
  const work = tempDir('vellumo-film-');
  const bars = (s: number, size = '320x180') => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${s}`];
  const tone = (s: number, hz: number, volume = 1) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${s}:sample_rate=48000,volume=${volume}`];
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '25', '-pix_fmt', 'yuv420p'];
  fs.mkdirSync(path.dirname(out), { recursive: true });
  switch (kind) {
    case 'tracks.mkv': {
      const s = seconds ?? 20;
      const en = srt(work, 'en.srt', 'Hello'), ru = srt(work, 'ru.srt', 'Privet');
      ff([...bars(s), ...tone(s, 440), ...tone(s, 880), '-i', en, '-i', ru, '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-map', '4', ...h264, '-c:a', 'aac', '-c:s', 'srt',
        '-metadata:s:a:0', 'title=English', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'title=Russian', '-metadata:s:a:1', 'language=rus',
        '-metadata:s:s:0', 'title=Eng subs', '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'title=Rus subs', '-metadata:s:s:1', 'language=rus',
        '-disposition:s:0', '0', '-disposition:s:1', '0', out]);
      break;
    }
    case 'plain.mp4': {
      const s = seconds ?? 12;
      ff([...bars(s), ...tone(s, 440), ...h264, '-c:a', 'aac', '-movflags', '+faststart', out]);
      break;
    }
    case 'old.avi': {
      const s = seconds ?? 12;
      ff([...bars(s), ...tone(s, 440), '-c:v', 'mpeg4', '-vtag', 'XVID', '-g', '25', '-c:a', 'libmp3lame', out]);
      break;
    }
    case 'redtop.mp4': {
      const s = seconds ?? 8;
      ff(['-f', 'lavfi', '-i', `color=c=0x808080:size=320x180:rate=25:duration=${s}`, ...tone(s, 440), '-vf', 'drawbox=x=0:y=0:w=iw:h=36:color=0xFF0000:t=fill', ...h264, '-c:a', 'aac', '-movflags', '+faststart', out]);
      break;
    }
    case 'quiet.mp4': {
      const s = seconds ?? 10;
      ff([...bars(s), ...tone(s, 3000, 0.0316), ...h264, '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', out]);
      break;
    }
  }
  return out;
}

/** A file of random bytes that only its name calls a film. */
export function randomBytesFilm(out: string, bytes = 200_000): string {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 2654435761 + (i >> 3) * 40503) & 0xff;
  fs.writeFileSync(out, data);
  return out;
}

/** What ffprobe reads of a file's streams: their codec types and names. */
export function probedStreams(file: string): { type: string; codec: string }[] {
  const raw = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', file]).toString('utf8')) as { streams: { codec_type: string; codec_name: string }[] };
  return raw.streams.map((s) => ({ type: s.codec_type, codec: s.codec_name }));
}

/** What ffmpeg says on its error stream while it reads a file's first audio track through a filter. */
function analyse(file: string, filter: string): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', filter, '-f', 'null', '-'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('ffmpeg could not read ' + file + ': ' + r.stderr.slice(-300));
  return r.stderr;
}

/** Integrated loudness in LUFS by ffmpeg's ebur128. */
export function integratedLoudness(file: string): number {
  const m = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(analyse(file, 'ebur128'));
  if (!m) throw new Error('ebur128 gave no loudness');
  return Number(m[1]);
}

/** The mean level in dB of a narrow band of the sound, by a band-pass and volumedetect. */
export function bandLevelDb(file: string, hz: number): number {
  const m = /mean_volume:\s*(-?[\d.]+) dB/.exec(analyse(file, `bandpass=f=${hz}:width_type=q:w=8,volumedetect`));
  if (!m) throw new Error('volumedetect gave no level');
  return Number(m[1]);
}
