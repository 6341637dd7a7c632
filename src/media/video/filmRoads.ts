import type { FilmProbe } from '../../platform/filmHost.ts';

// What Chromium demuxes and decodes itself; anything else goes through the host.
const CONTAINERS = ['mov', 'mp4', 'matroska', 'webm', 'ogg'];
const PICTURES = new Set(['h264', 'vp8', 'vp9', 'av1', 'theora']);
const SOUNDS = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac', 'pcm_s16le', 'pcm_s24le', 'pcm_f32le', 'pcm_u8']);

/** Whether the browser can show the film's picture from the file itself: a container it opens and a codec it decodes. */
export function browserShowsPicture(probe: FilmProbe): boolean {
  const names = probe.container.split(',');
  if (!names.some((n) => CONTAINERS.includes(n))) return false;
  const video = probe.streams.find((s) => s.type === 'video');
  return video === undefined || PICTURES.has(video.codec);
}

/** Whether the browser can play the audio track (counted from 0) itself. */
function browserPlaysSound(probe: FilmProbe, audio: number): boolean {
  const track = probe.streams.find((s) => s.type === 'audio' && s.index === audio);
  return track === undefined || SOUNDS.has(track.codec);
}

interface RoadWish {
  software: boolean;
  /** The chosen audio track, from 0. */
  audio: number;
  filters: string;
}

/**
 * How the film is read: the file itself when the browser can play it as it is, with its first audio
 * track and no filters; else the host's stream, the picture copied unless the software road or an
 * unreadable picture asks for it encoded.
 */
export function filmRoadFor(probe: FilmProbe | null, wish: RoadWish): { stream: boolean; encode: boolean; audio: number; filters: string } {
  const picture = probe ? browserShowsPicture(probe) : true;
  const encode = wish.software || !picture;
  const stream = encode || wish.audio !== 0 || wish.filters !== '' || (probe !== null && !browserPlaysSound(probe, wish.audio));
  return { stream, encode, audio: wish.audio, filters: wish.filters };
}
