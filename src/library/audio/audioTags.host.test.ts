/*
 * Makes real audio files with ffmpeg, reads their tags and covers through the test host, and
 * compares them with what music-metadata finds or with tags put together byte by byte. The samples
 * made in the setup are read, and copied into book folders, by the later tests, so ffmpeg must be
 * installed. Audiobook records then go through the library store, which keeps them from one test
 * to the next.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { LibraryStore } from '../libraryStore.ts';
import { addAudioBook, naturalNameCompare } from './addAudioBook.ts';
import { readAudioTags, readId3Tags } from './audioTags.ts';

const S = '/storage/emulated/0';
const SUPPORT = '/data/user/0/ru.vellumo.reader/files';
let host: Awaited<ReturnType<typeof startTestHost>>;
const real = (name: string) => path.join(host.storage, name);
/**
 * Runs inside the storage folder, so bare file names work; a failing run throws and stops the
 * setup.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: host.storage });
/**
 * Cover paths come back as device paths; the support directory's prefix is swapped for the host's
 * real folder.
 */
const realCover = (coverPath: string) => path.join(host.home, 'support', coverPath.slice(SUPPORT.length));

beforeAll(async () => {
  host = await startTestHost();
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', 'red.png');
  ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', 'blue.jpg');
  // Cyrillic text shows a wrongly chosen encoding at once, which plain ASCII would hide.
  const tagged = ['-metadata', 'title=Война и мир', '-metadata', 'artist=Лев Толстой'];
  // Two pictures, UTF-16 text frames with a byte-order mark (v2.3), plain 32-bit frame sizes.
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=0.3', '-i', 'red.png', '-i', 'blue.jpg', '-map', '0', '-map', '1', '-map', '2', '-c:a', 'libmp3lame', '-c:v', 'copy', '-id3v2_version', '3', ...tagged, 'v3.mp3');
  // UTF-8 text frames and syncsafe frame sizes (v2.4).
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=0.3', '-i', 'blue.jpg', '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'copy', '-id3v2_version', '4', ...tagged, 'v4.mp3');
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=0.3', '-i', 'blue.jpg', '-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'copy', '-disposition:v', 'attached_pic', '-f', 'ipod', ...tagged, 'book.m4b');
  // A v2.4 tag whose one frame is followed by zero padding, with a frame-like text after it.
  const text = Buffer.concat([Buffer.from([3]), Buffer.from('Тень', 'utf8')]);
  // The text is 9 bytes, the encoding byte and four two-byte letters; below 128 a syncsafe size
  // and a plain one look the same.
  const frame = Buffer.concat([Buffer.from('TIT2'), Buffer.from([0, 0, 0, text.length, 0, 0]), text]);
  // The reader stops at a frame id that starts with a zero byte, so the well-formed author frame
  // behind the 64 zeros must stay unread.
  const body = Buffer.concat([frame, Buffer.alloc(64), Buffer.from('TPE1\0\0\0\x05\0\0\x03Nope')]);
  const n = body.length;
  // "ID3", version 4, revision and flags, then the body's length at seven bits a byte, without
  // these ten header bytes. The body is 19 + 64 + 15 = 98 bytes, giving 0, 0, 0, 98.
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  fs.writeFileSync(real('padded.mp3'), Buffer.concat([header, body]));
  // Parts of one album, and a part of another, in both tag formats.
  for (const [name, album] of [['one.mp3', 'Анна Каренина'], ['two.m4a', 'Анна Каренина'], ['other.mp3', 'Воскресение']]) {
    // Title and artist are the same in all three, so only the album can tell the parts apart.
    ffmpeg('-f', 'lavfi', '-i', 'sine=d=0.3', '-c:a', name.endsWith('.mp3') ? 'libmp3lame' : 'aac', '-id3v2_version', '3', ...tagged, '-metadata', `album=${album}`, name);
  }
  // A FLAC with a picture: our tag readers do not read FLAC, the platform's media reader does.
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=0.3', '-i', 'blue.jpg', '-map', '0', '-map', '1', '-c:a', 'flac', '-c:v', 'copy', '-disposition:v', 'attached_pic', 'pictured.flac');
});
afterAll(() => host.close());

describe('audio tags', () => {
  it.each(['v3.mp3', 'v4.mp3', 'book.m4b'])('%s: title, author and cover as music-metadata reads them', async (name) => {
    const judge = await parseFile(real(name));
    const tags = await readAudioTags(`${S}/${name}`);
    expect([tags.title, tags.author]).toEqual([judge.common.title, judge.common.artist]);
    const picture = judge.common.picture?.[0];
    expect(picture).toBeDefined();
    // ffmpeg copied the picture streams unchanged, so the saved cover must match byte for byte.
    expect(new Uint8Array(fs.readFileSync(realCover(tags.coverPath!)))).toEqual(new Uint8Array(picture!.data));
    expect(tags.coverPath!.endsWith(picture!.format.includes('png') ? '.png' : '.jpg')).toBe(true);
  });

  it('takes the first of two pictures, and stops at the padding', async () => {
    // The PNG was mapped before the JPEG, so the extension tells which picture was kept.
    expect((await readAudioTags(`${S}/v3.mp3`)).coverPath).toMatch(/\.png$/);
    expect(await readAudioTags(`${S}/padded.mp3`)).toEqual({ title: 'Тень' });
  });

  it('gives nothing for a file without tags, a missing file or another format', async () => {
    fs.writeFileSync(real('plain.mp3'), Buffer.alloc(200));
    // With no cover from the tag readers, each of these also goes on to the platform's media
    // reader, which must find nothing either.
    for (const p of ['plain.mp3', 'gone.mp3', 'red.png', 'x.ogg']) expect(await readAudioTags(`${S}/${p}`)).toEqual({});
  });
});

describe('the media channel', () => {
  it('gives the picture of a file our own tag readers cannot read, and nothing for a FIFO', async () => {
    const tags = await readAudioTags(`${S}/pictured.flac`);
    expect(tags.coverPath).toBeTruthy();
    const judge = await parseFile(real('pictured.flac'));
    expect(fs.readFileSync(realCover(tags.coverPath!)).length).toBeGreaterThan(100);
    expect(judge.common.picture?.length).toBe(1);
    // Opening a FIFO for reading waits for a writer, and none comes here, so a reader that opened
    // it would hang.
    execFileSync('mkfifo', [real('pipe.flac')]);
    expect(await readAudioTags(`${S}/pipe.flac`)).toEqual({});
  });
});

describe('adding an audiobook', () => {
  const store = new LibraryStore();
  // Digit runs compare as numbers, so 2 comes before 10. "01" and "1" are equal as numbers, and
  // then the shorter name goes first.
  it.each([
    [['10.mp3', '2.mp3', '1.mp3'], ['1.mp3', '2.mp3', '10.mp3']],
    [['Part 01.mp3', 'part 1.mp3'], ['part 1.mp3', 'Part 01.mp3']],
    [['a01', 'a1'], ['a1', 'a01']],
  ])('orders %j as %j', (names, sorted) => {
    expect([...names].sort(naturalNameCompare)).toEqual(sorted);
  });

  it('makes one record of a folder of parts, titled by the folder, and replaces it when added again', async () => {
    fs.mkdirSync(real('Книга/inner'), { recursive: true });
    // The nested part and the text file must not become parts. Every copy carries a title tag but
    // no album, so the folder's name is used, while author and cover come from the first part.
    for (const n of ['10.mp3', '2.mp3', '1.mp3', 'inner/3.mp3']) fs.copyFileSync(real('v4.mp3'), real(`Книга/${n}`));
    fs.writeFileSync(real('Книга/notes.txt'), 'x');
    const book = await addAudioBook(store, `${S}/Книга`);
    expect(book).toMatchObject({ title: 'Книга', author: 'Лев Толстой', kind: 'audio', audioParts: ['1.mp3', '2.mp3', '10.mp3'].map((n) => `${S}/Книга/${n}`) });
    expect(book?.coverPath).toMatch(/\.jpg$/);
    await addAudioBook(store, `${S}/Книга`);
    expect((await store.loadLibraryBooks()).filter((b) => b.path === `${S}/Книга`)).toHaveLength(1);
  });

  it.each([
    ['the album all its parts share', ['one.mp3', 'two.m4a'], 'Анна Каренина'],
    ['the folder when one part names another album', ['one.mp3', 'other.mp3'], 'Album'],
    ['the folder when one part names none', ['one.mp3', 'v4.mp3'], 'Album'],
  ])('titles a folder by %s', async (_name, parts, title) => {
    // Parts left from the row before would change the shared album: the first row leaves "2.m4a",
    // the second writes "2.mp3".
    fs.rmSync(real('Album'), { recursive: true, force: true });
    fs.mkdirSync(real('Album'));
    parts.forEach((n, i) => fs.copyFileSync(real(n), real(`Album/${i + 1}${path.extname(n)}`)));
    expect((await addAudioBook(store, `${S}/Album`))?.title).toBe(title);
  });

  it('titles a single file by its tags, and adds nothing for a folder of folders or a missing path', async () => {
    expect(await addAudioBook(store, `${S}/book.m4b`)).toMatchObject({ title: 'Война и мир', audioParts: [] });
    fs.mkdirSync(real('Deep/cd1'), { recursive: true });
    fs.copyFileSync(real('v4.mp3'), real('Deep/cd1/1.mp3'));
    // Only direct entries count, so a folder holding just another folder has no parts.
    expect(await addAudioBook(store, `${S}/Deep`)).toBeNull();
    expect(await addAudioBook(store, `${S}/gone.mp3`)).toBeNull();
    expect(await addAudioBook(store, `${S}/red.png`)).toBeNull();
  });
});

describe('the ID3 frame reader itself', () => {
  // A picture frame of 200 bytes: its size's last byte is 0xc8, which a syncsafe reading takes as 0x48.
  const picture = Buffer.concat([Buffer.from([0]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0]), Buffer.alloc(200 - 13, 7)]);
  const title = Buffer.concat([Buffer.from([0]), Buffer.from('Nach dem Bild', 'latin1')]);
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // 200 becomes 0, 0, 1, 0x48 here (128 + 72), but 0, 0, 0, 0xc8 in be32. Read as a plain number,
  // the syncsafe form would be 328 and run past the end of the tag.
  const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
  const frame = (id: string, data: Buffer, size: (n: number) => number[]) => Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from([...size(data.length), 0, 0]), data]);

  it.each([
    ['v2.3, plain 32-bit frame sizes', 3, be32],
    ['v2.4, syncsafe frame sizes', 4, syncsafe],
  ] as const)('%s: reads a frame past a picture whose size has a high byte', async (_name, major, size) => {
    // The title comes after the picture, so it is found only when the picture's size was read
    // correctly.
    const body = Buffer.concat([frame('APIC', picture, size), frame('TIT2', title, size), Buffer.alloc(16)]);
    // The tag's own size is syncsafe in both versions; only the frame sizes differ.
    fs.writeFileSync(real(`sizes${major}.mp3`), Buffer.concat([Buffer.from([0x49, 0x44, 0x33, major, 0, 0, ...syncsafe(body.length)]), body]));
    // Called directly, so the platform's media reader can't supply the cover in its place.
    const tags = await readId3Tags(`${S}/sizes${major}.mp3`);
    expect(tags.title).toBe('Nach dem Bild');
    // The first 13 bytes are the encoding, the MIME type with its zero, the picture type and the
    // empty description's zero.
    expect(new Uint8Array(fs.readFileSync(realCover(tags.coverPath!)))).toEqual(new Uint8Array(picture.subarray(13)));
  });
});
