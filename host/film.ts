import type http from 'node:http';
import type { FilmProbe, FilmStream } from './api.ts';
import { INPUT, type MediaTools } from './ffmpeg.ts';
import { HttpError } from './http-util.ts';
import type { Namespace } from './namespace.ts';
import { startSeconds } from './transcode.ts';

/**
 * The audio filters a film's sound may pass through: the player's presets and voice boost, exactly.
 * A filter graph can open files of its own (movie=, amovie=), so no other text reaches ffmpeg.
 */
export const AUDIO_FILTER_PIECES: ReadonlySet<string> = new Set([
  'dynaudnorm=g=15:f=250:p=0.9',
  'dynaudnorm=g=7:f=200:p=0.6',
  'dynaudnorm=g=31:f=400:p=0.5',
  'equalizer=f=3000:width_type=o:width=2:g=6',
  'equalizer=f=120:width_type=o:width=2:g=-3',
]);

/** The pieces of a chain in the player's "lavfi=[…]" form; empty for none; refused when any piece is unknown. */
export function audioFilterPieces(chain: string): string[] {
  if (chain === '') return [];
  const m = /^lavfi=\[(.*)\]$/.exec(chain);
  const pieces = m ? m[1].split(',') : [];
  if (pieces.length === 0 || pieces.length > 3 || !pieces.every((p) => AUDIO_FILTER_PIECES.has(p))) throw new HttpError(400, 'unknown audio filter');
  return pieces;
}

/** Subtitle codecs that become WebVTT text; picture subtitles cannot. */
const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  codec_long_name?: string;
  profile?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  disposition?: { default?: number; attached_pic?: number };
  tags?: Record<string, string>;
}

function rate(text: string | undefined): number | null {
  const m = /^(\d+)\/(\d+)$/.exec(text ?? '');
  if (!m || Number(m[2]) === 0) return null;
  const r = Number(m[1]) / Number(m[2]);
  return Number.isFinite(r) && r > 0 ? r : null;
}

const tag = (s: ProbedStream, name: string): string | null => {
  const v = s.tags?.[name] ?? s.tags?.[name.toUpperCase()];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
};

/** ffprobe's answer as the player reads it; streams counted per type from 0, cover pictures left out. */
export function filmProbeOf(raw: unknown): FilmProbe {
  const r = raw as { format?: { format_name?: string; duration?: string }; streams?: ProbedStream[] };
  const counts = { video: 0, audio: 0, subtitle: 0 };
  const streams: FilmStream[] = [];
  for (const s of r.streams ?? []) {
    const type = s.codec_type;
    if (type !== 'video' && type !== 'audio' && type !== 'subtitle') continue;
    // ffmpeg counts a cover picture among the video streams: the index still moves past it
    const index = counts[type]++;
    if (type === 'video' && s.disposition?.attached_pic === 1) continue;
    streams.push({
      type,
      index,
      codec: s.codec_name ?? '',
      codecLong: s.codec_long_name ?? '',
      profile: s.profile ?? null,
      title: tag(s, 'title'),
      language: tag(s, 'language'),
      isDefault: s.disposition?.default === 1,
      width: s.width ?? null,
      height: s.height ?? null,
      pixelFormat: s.pix_fmt ?? null,
      fps: rate(s.avg_frame_rate) ?? rate(s.r_frame_rate),
      text: type === 'subtitle' ? TEXT_SUBTITLES.has(s.codec_name ?? '') : false,
    });
  }
  const seconds = Number(r.format?.duration);
  return { container: r.format?.format_name ?? '', durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0, streams };
}

export async function probeFilm(tools: MediaTools, ns: Namespace, appPath: string): Promise<FilmProbe> {
  return filmProbeOf(await tools.probe(await tools.open(ns, appPath), ['-show_format', '-show_streams']));
}

/** The last keyframe of the picture at or before a time, where a stream copied from there starts. */
export async function keyframeBefore(tools: MediaTools, ns: Namespace, appPath: string, seconds: number): Promise<number> {
  if (seconds <= 0) return 0;
  const from = Math.max(0, seconds - 30);
  const raw = (await tools.probe(await tools.open(ns, appPath), ['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-read_intervals', `${from.toFixed(3)}%${seconds.toFixed(3)}`])) as {
    packets?: { pts_time?: string; flags?: string }[];
  };
  let best = 0;
  for (const p of raw.packets ?? []) {
    const t = Number(p.pts_time);
    if (p.flags?.includes('K') && Number.isFinite(t) && t <= seconds + 0.0005 && t > best) best = t;
  }
  return best;
}

const index = (url: URL, name: string): number => {
  const v = Number(url.searchParams.get(name) ?? '0');
  if (!Number.isInteger(v) || v < 0 || v > 99) throw new HttpError(400, `${name} is not a track number`);
  return v;
};

/**
 * A film as fragmented MP4 from a second on, for what the browser cannot do itself: another audio
 * track than the file's first, the sound filters, or (video=encode) a picture it cannot decode. A
 * copied picture starts at the keyframe the caller asked for; an encoded one exactly at the second.
 */
export async function streamFilm(tools: MediaTools, ns: Namespace, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const appPath = url.searchParams.get('path');
  if (!appPath) throw new HttpError(400, 'path is missing');
  const start = startSeconds(url);
  const audio = index(url, 'audio');
  const video = url.searchParams.get('video') ?? 'copy';
  if (video !== 'copy' && video !== 'encode') throw new HttpError(400, 'video is copy or encode');
  const filters = audioFilterPieces(url.searchParams.get('af') ?? '');
  const fh = await tools.open(ns, appPath);
  const picture = video === 'copy' ? ['-c:v', 'copy'] : ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25', '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'];
  const args = [
    '-ss', start.toFixed(3), '-i', INPUT,
    '-map', '0:v:0?', '-map', `0:a:${audio}?`, '-sn', '-dn',
    ...picture,
    '-c:a', 'aac', '-b:a', '160k',
    ...(filters.length ? ['-af', filters.join(',')] : []),
    '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '250000', 'pipe:1',
  ];
  await tools.stream(fh, args, 'video/mp4', req, res);
}

/** One embedded subtitle track as WebVTT, timed from the film's start. */
export async function filmSubtitles(tools: MediaTools, ns: Namespace, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const appPath = url.searchParams.get('path');
  if (!appPath) throw new HttpError(400, 'path is missing');
  const track = index(url, 'track');
  const fh = await tools.open(ns, appPath);
  await tools.stream(fh, ['-i', INPUT, '-map', `0:s:${track}`, '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'], 'text/vtt; charset=utf-8', req, res);
}
