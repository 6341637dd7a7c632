import type { FilmProbe, FilmStream } from '../../host/api.ts';
import { fileUrl } from './files.ts';
import { hostCall, hostFetch, hostUrl } from './host.ts';

export type { FilmProbe, FilmStream };

/** The host's ffprobe of a film; rejects with ffprobe's words when the file is no film. */
export function probeFilm(path: string): Promise<FilmProbe> {
  return hostCall('media/probe', { path });
}

/** The time a copied stream asked for at `seconds` starts at: the picture's keyframe at or before it. */
export async function keyframeBefore(path: string, seconds: number): Promise<number> {
  return (await hostCall('media/keyframe', { path, seconds })).seconds;
}

/** How the browser reads a film: the file itself, or the host's stream with a chosen audio track and filters. */
interface FilmRoad {
  stream: boolean;
  /** The picture made again as H.264 by the host (the software road). */
  encode: boolean;
  /** The audio track, counted from 0. */
  audio: number;
  /** The audio filter chain, empty for none. */
  filters: string;
}

/** The address the element loads for a road, from a second on (a stream starts there; the file ignores it). */
export function filmAddress(path: string, road: FilmRoad, startSeconds: number): string {
  if (!road.stream) return fileUrl(path);
  return hostUrl('media/film', {
    path,
    start: startSeconds.toFixed(3),
    audio: String(road.audio),
    video: road.encode ? 'encode' : 'copy',
    ...(road.filters ? { af: road.filters } : {}),
  });
}

/** One embedded subtitle track as WebVTT text. */
export async function filmSubtitleText(path: string, track: number): Promise<string> {
  return (await hostFetch('media/subtitles', { query: { path, track: String(track) } })).text();
}
