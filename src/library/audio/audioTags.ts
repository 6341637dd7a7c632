import { audioEmbeddedCover } from '../../platform/media.ts';
import { readRange, statFile, writeBytes } from '../../platform/files.ts';
import { getApplicationSupportDirectory, joinPath } from '../../platform/paths.ts';
import { pathTag } from '../metadata/coverFiles.ts';
import { lowerExtension } from '../../core/fileNames.ts';
import { decodeLatin1 } from '../../formats/kernel/codePages.ts';

interface AudioTags {
  coverPath?: string;
  title?: string;
  author?: string;
  album?: string;
}

const ID3_MAX = 52_428_800;
const MOOV_MAX = 41_943_040;
const AUDIO_COVERS_DIR = 'audio_covers';

interface Picture {
  bytes: Uint8Array;
  mime: string;
}

const finish = (t: string) => t.replace(/\0/g, '').trim() || undefined;

function utf16(b: Uint8Array, littleEndian: boolean): string {
  let s = '';
  for (let i = 0; i + 1 < b.length; i += 2) s += String.fromCharCode(littleEndian ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
  return s;
}

/** An ID3 text frame: its first byte names the encoding (Latin-1, UTF-16 with or without a mark, UTF-16BE, UTF-8). */
function decodeId3TextFrame(data: Uint8Array): string | undefined {
  if (data.length === 0) return undefined;
  const body = data.subarray(1);
  switch (data[0]) {
    case 0:
      return finish(decodeLatin1(body));
    case 1: {
      if (body[0] === 0xfe && body[1] === 0xff) return finish(utf16(body.subarray(2), false));
      if (body[0] === 0xff && body[1] === 0xfe) return finish(utf16(body.subarray(2), true));
      return finish(utf16(body, true));
    }
    case 2:
      return finish(utf16(body, false));
    default:
      return finish(new TextDecoder('utf-8').decode(body));
  }
}

/** The picture of an APIC frame: encoding, MIME type, picture type, description, then the bytes. */
function parseApicFrame(data: Uint8Array): Picture | null {
  if (data.length < 4) return null;
  const enc = data[0];
  let i = 1;
  while (i < data.length && data[i] !== 0) i++;
  const mime = decodeLatin1(data.subarray(1, i));
  if (i + 1 >= data.length) return null;
  let p = i + 2; // past the zero and the picture type
  if (enc === 1 || enc === 2) {
    while (p + 1 < data.length && !(data[p] === 0 && data[p + 1] === 0)) p += 2;
    p += 2;
  } else {
    while (p < data.length && data[p] !== 0) p++;
    p += 1;
  }
  if (p >= data.length) return null;
  return { bytes: data.slice(p), mime: mime || 'image/jpeg' };
}

const syncsafe = (b: Uint8Array, at: number) => ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];

/** Title, author, album and first picture of an ID3v2 tag; only the header and the tag are read. */
export async function readId3Tags(path: string, withCover = true): Promise<AudioTags> {
  const head = await readRange(path, 0, 9);
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return {};
  const major = head[3];
  const size = syncsafe(head, 6);
  if (size === 0 || size > ID3_MAX) return {};
  const tag = await readRange(path, 10, 10 + size - 1);
  const n = tag.length;
  const tags: AudioTags = {};
  let picture: Picture | null = null;
  for (let p = 0; p + 10 <= n; ) {
    const id = decodeLatin1(tag.subarray(p, p + 4));
    if (tag[p] === 0 || !id.trim()) break;
    const frameSize = major >= 4 ? syncsafe(tag, p + 4) : be32(tag, p + 4);
    const end = p + 10 + frameSize;
    if (frameSize < 1 || end > n) break;
    const data = tag.subarray(p + 10, end);
    if (id === 'TIT2') tags.title = decodeId3TextFrame(data);
    else if (id === 'TPE1') tags.author = decodeId3TextFrame(data);
    else if (id === 'TALB') tags.album = decodeId3TextFrame(data);
    else if (id === 'APIC' && !picture && withCover) picture = parseApicFrame(data);
    p = end;
  }
  if (picture) {
    const cover = await saveAudioCover(path, picture.bytes, picture.mime);
    if (cover) tags.coverPath = cover;
  }
  return clean(tags);
}

function clean(t: AudioTags): AudioTags {
  const out: AudioTags = {};
  if (t.title) out.title = t.title;
  if (t.author) out.author = t.author;
  if (t.album) out.album = t.album;
  if (t.coverPath) out.coverPath = t.coverPath;
  return out;
}

function indexOf(hay: Uint8Array, needle: readonly number[], from: number): number {
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** The payload of the first atom of that type anywhere in the moov data, past its inner data atom's header. */
function atomPayload(moov: Uint8Array, type: readonly number[]): Uint8Array | null {
  const i = indexOf(moov, type, 1);
  if (i < 4) return null;
  const size = be32(moov, i - 4);
  const end = i - 4 + size;
  if (size < 24 || end > moov.length || i + 20 >= end) return null;
  return moov.subarray(i + 20, end);
}

function decodeTagText(b: Uint8Array): string | undefined {
  return finish(new TextDecoder('utf-8').decode(b));
}

/** The iTunes title, artist, album and cover of an MP4/M4A/M4B; only the top-level headers and "moov" are read. */
async function readMp4Tags(path: string, withCover = true): Promise<AudioTags> {
  const st = await statFile(path);
  if (!st) return {};
  const length = st.size;
  for (let p = 0; p + 8 < length; ) {
    const h = await readRange(path, p, p + 7);
    if (h.length < 8) break;
    const size = be32(h, 0);
    const type = decodeLatin1(h.subarray(4, 8));
    if (size < 8) break; // 1 (a 64-bit size) and 0 (to the end) are not followed
    if (type === 'moov') {
      if (size > MOOV_MAX) break;
      return parseMp4MoovTags(path, await readRange(path, p + 8, p + size - 1), withCover);
    }
    p += size;
  }
  return {};
}

async function parseMp4MoovTags(path: string, moov: Uint8Array, withCover: boolean): Promise<AudioTags> {
  const tags: AudioTags = {};
  const nam = atomPayload(moov, [0xa9, 0x6e, 0x61, 0x6d]);
  if (nam) tags.title = decodeTagText(nam);
  const art = atomPayload(moov, [0xa9, 0x41, 0x52, 0x54]);
  if (art) tags.author = decodeTagText(art);
  const alb = atomPayload(moov, [0xa9, 0x61, 0x6c, 0x62]);
  if (alb) tags.album = decodeTagText(alb);
  const covr = withCover ? atomPayload(moov, [0x63, 0x6f, 0x76, 0x72]) : null;
  if (covr && covr.length > 100) {
    const cover = await saveAudioCover(path, covr.slice(), covr[0] === 0x89 && covr[1] === 0x50 ? 'image/png' : 'image/jpeg');
    if (cover) tags.coverPath = cover;
  }
  return clean(tags);
}

/** Writes the picture as the audio file's cover (replacing it); null on any failure. */
async function saveAudioCover(audioPath: string, bytes: Uint8Array, mime: string): Promise<string | null> {
  try {
    const target = joinPath(await getApplicationSupportDirectory(), AUDIO_COVERS_DIR, `${pathTag(audioPath)}.${mime.includes('png') ? 'png' : 'jpg'}`);
    await writeBytes(target, bytes, { mkdirs: true });
    return target;
  } catch {
    return null;
  }
}

/** The album tag of an audio file, read without its picture; never fails. */
export async function readAudioAlbum(path: string): Promise<string | undefined> {
  const ext = lowerExtension(path);
  try {
    if (ext === '.mp3') return (await readId3Tags(path, false)).album;
    if (ext === '.m4b' || ext === '.m4a' || ext === '.mp4') return (await readMp4Tags(path, false)).album;
  } catch {
    // a damaged part has no album
  }
  return undefined;
}

/** The tags of an audio file by its extension; never fails. */
export async function readAudioTags(path: string): Promise<AudioTags> {
  const ext = lowerExtension(path);
  let tags: AudioTags = {};
  try {
    if (ext === '.mp3') tags = await readId3Tags(path);
    else if (ext === '.m4b' || ext === '.m4a' || ext === '.mp4') tags = await readMp4Tags(path);
  } catch {
    // a damaged file adds with what its name gives
  }
  if (tags.coverPath) return tags;
  // The platform's media reader may still find a picture our tag readers did not.
  try {
    const picture = await audioEmbeddedCover(path);
    if (picture && picture.length > 100) {
      const cover = await saveAudioCover(path, picture, 'image/jpeg');
      if (cover) return { ...tags, coverPath: cover };
    }
  } catch {
    // no cover
  }
  return tags;
}
