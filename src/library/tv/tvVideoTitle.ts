import { baseName } from '../../platform/paths.ts';

const QUALITY = /\b(2160p|1080p|720p|480p|4k|uhd|hdr|bdrip|bdremux|brrip|blu ?ray|web[- ]?dl|webrip|hdtv|dvdrip|hdrip|x26[45]|h ?26[45]|hevc|xvid|divx|aac|ac3|dts)\b/i;
const YEAR_AT_END = /\b(19[2-9]\d|20[0-4]\d)\s*$/;
// Control and format characters (bidi overrides among them) and anything shaped like markup.
const UNSHOWABLE = /<[^>]*>|[\p{Cc}\p{Cf}]/gu;

/** A film's title from its file name: dots and underscores as spaces, release tags cut, the year in brackets. */
export function tvVideoTitle(path: string): string {
  const name = baseName(path).replace(UNSHOWABLE, '');
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  let t = stem.replace(/[._]+/g, ' ').trim();
  const q = QUALITY.exec(t);
  if (q && q.index > 2) t = t.slice(0, q.index).trim();
  t = t.replace(/[[(]\s*$/, '').trim();
  const y = YEAR_AT_END.exec(t);
  if (y && y.index > 2) t = `${t.slice(0, y.index).trim()} (${y[1]})`;
  return t === '' ? name : t;
}
