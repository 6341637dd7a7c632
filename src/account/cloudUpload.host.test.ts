/*
 * Uploads real files to a fake service and checks what the shelf received, what was counted and
 * what the user is told. The helper book() writes a file and returns its library record, and
 * watcher() stands in for the screen that follows an upload and may stop it. A case sets the fake
 * cloud's limits first and then fetches the shelf's reply, because uploadBooks works from that
 * reply. The last group checks the cover on its own: its size limit, its scaling and the inputs
 * that give none.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { signedInServiceHost } from '../../test/fake-service/signedInHost.ts';
import { makeLibraryBook, type LibraryBook } from '../library/libraryBook.ts';
import { nowLocalDateTime } from '../library/localDateTime.ts';
import { deletePath, writeBytes } from '../platform/files.ts';
import { AppStrings, translateKey } from '../services/localisation.ts';
import { fetchCloudInfo } from './cloudShelf.ts';
import { bookUploadForm, COVER_PNG_LIMIT, coverPngForUpload, uploadBooks, uploadCandidates, uploadMissingCovers, uploadSummary, type UploadWatcher } from './cloudUpload.ts';
import { session } from './session.ts';

const DOCS = '/data/user/0/ru.vellumo.reader/app_flutter';
const KB = 1024;
const host = signedInServiceHost();
const ru = new AppStrings('ru', new Map(Object.entries(JSON.parse(fs.readFileSync('assets/i18n/ru.json', 'utf8')) as Record<string, string>)));
const t = (key: string, values?: Record<string, unknown>) => translateKey(ru, key, values);


/**
 * Shared by the whole file and never reset, so paths do not repeat from one test to the next.
 */
let made = 0;
/** A book file of `size` bytes, different from every other one made. */
async function book(name: string, size: number, extra: Partial<LibraryBook> = {}): Promise<LibraryBook> {
  // The numbered folder keeps books of the same name apart. The number is raised and used before
  // the first await, so calls started together under Promise.all still get different folders and
  // different bytes.
  const path = `${DOCS}/books/${++made}/${name}`;
  const bytes = new Uint8Array(size).fill(made);
  await writeBytes(path, bytes, { mkdirs: true });
  return makeLibraryBook({ title: name.replace(/\.[^.]*$/, ''), path, addedAt: nowLocalDateTime(), ...extra });
}

/**
 * Records the running count after each book and calls stopAt.then when the named book comes up.
 */
function watcher(stopAt?: { title: string; then: () => void }): UploadWatcher & { handledCounts: number[]; stop: boolean } {
  const w = {
    handledCounts: [] as number[],
    stop: false,
    handling: (title: string) => {
      if (stopAt?.title === title) stopAt.then();
    },
    handled: (n: number) => void w.handledCounts.push(n),
    // Reads the flag afresh on each call, so a test can set w.stop in the middle of an upload.
    stopped: () => w.stop,
  };
  return w;
}

describe('uploading the books the shelf lacks', () => {
  it('sends what fits of 8, 5 and 2 against 10 left of 100, and says so', async () => {
    // This leaves 10 KB. Eight goes in and leaves 2, Five does not fit and is passed over, and Two
    // fills the rest exactly. A book that is too large therefore does not end the run.
    host().service.cloud.limit = 100 * KB;
    host().service.cloud.baseUsed = 90 * KB;
    const books = [await book('Eight.epub', 8 * KB), await book('Five.epub', 5 * KB), await book('Two.epub', 2 * KB)];
    const counts = await uploadBooks(await fetchCloudInfo(), books, watcher());
    expect(counts).toEqual({ uploaded: 2, noRoom: 1, errors: 0 });
    expect([...host().service.cloud.books.values()].map((b) => b.title)).toEqual(['Eight', 'Two']);
    expect(uploadSummary(counts, t)).toBe('Загружено книг: 2, не поместилось: 1');
  });

  it('sends the fields in order, then the file under its escaped name, then the cover', async () => {
    host().service.cloud.limit = 1 << 20;
    host().service.cloud.baseUsed = 0;
    const cover = `${DOCS}/covers/c.png`;
    await writeBytes(cover, new Uint8Array(await sharp({ create: { width: 60, height: 90, channels: 3, background: '#336699' } }).png().toBuffer()), { mkdirs: true });
    const quoted = await book('Tom "Q" \\ 1.epub', 3 * KB, { author: 'Лев Толстой', coverPath: cover });
    const bare = await book('NOTES', 1 * KB);
    await uploadBooks(await fetchCloudInfo(), [quoted, bare], watcher());
    const [first, second] = host().service.cloud.uploads;
    // The fields hold the text parts only; the file and the cover appear in parts, checked below.
    expect(first.fields.map(([k]) => k)).toEqual(['book_id', 'title', 'author', 'format']);
    expect(first.fields.slice(1)).toEqual([
      ['title', 'Tom "Q" \\ 1'],
      ['author', 'Лев Толстой'],
      ['format', 'epub'],
    ]);
    // The id is not known beforehand, so only its form is checked.
    expect(first.fields[0][1]).toMatch(/^book_[0-9a-f]{16}$/);
    // In the file part's header each quote and backslash of the name gets a backslash before it,
    // whereas the title field above carries them as they are.
    expect(first.parts.map((p) => [p.name, p.fileName, p.type])).toEqual([
      ['book_id', null, ''],
      ['title', null, ''],
      ['author', null, ''],
      ['format', null, ''],
      ['file', 'Tom \\"Q\\" \\\\ 1.epub', 'application/octet-stream'],
      ['cover', 'cover.png', 'image/png'],
    ]);
    expect(first.parts[4].size).toBe(3 * KB);
    const shelved = host().service.cloud.books.get(first.fields[0][1])!;
    // The source picture is 60 pixels wide, so the shelf holds a scaled copy and not the original
    // file.
    expect((await sharp(shelved.cover!.bytes).metadata()).width).toBe(240);
    // a file without an extension goes with an empty format, and without a cover part
    expect(second.fields).toContainEqual(['format', '']);
    expect(second.parts.map((p) => p.name)).toEqual(['book_id', 'title', 'author', 'format', 'file']);
  });

  it('escapes quotes, backslashes and line breaks of a file name so no header is made of them', () => {
    // The envelope is everything around the file's bytes, and fileAt is the place where they
    // belong. What comes before it is the parts' headers, and what follows is just the closing
    // boundary, here made from "B".
    const { envelope, fileAt } = bookUploadForm({ path: '/x/a"\r\nX-Evil: 1\\.epub', bookId: 'book_0123456789abcdef', title: 't', author: '', coverPath: null }, 'B', null);
    const head = new TextDecoder().decode(envelope.subarray(0, fileAt));
    expect(head).toContain('filename="a\\"%0D%0AX-Evil: 1\\\\.epub"');
    // A raw line break in the name would end the header there and make the rest of the name a
    // header line of its own.
    expect(head.split('\r\n').some((l) => l.startsWith('X-Evil'))).toBe(false);
    expect(new TextDecoder().decode(envelope.subarray(fileAt))).toBe('\r\n--B--\r\n');
  });

  it('passes over audio, a gone file and an audiobook folder without reporting them', async () => {
    host().service.cloud.limit = 1 << 20;
    const m4b = await book('Tale.m4b', KB);
    const gone = await book('Gone.epub', KB);
    await deletePath(gone.path);
    // The record's path is a folder and its sound is in audioParts, so the path has no audio
    // extension to be recognised by.
    const folder = makeLibraryBook({ title: 'Parts', path: `${DOCS}/books`, addedAt: nowLocalDateTime(), audioParts: [`${DOCS}/books/1/a.mp3`] });
    const kept = await book('Kept.fb2', KB);
    const candidates = uploadCandidates([m4b, gone, folder, kept]);
    // Only the audio file is dropped at this stage. The gone file and the folder remain candidates
    // and are passed over during the upload itself.
    expect(candidates).toEqual([gone, folder, kept]);
    const w = watcher();
    expect(await uploadBooks(await fetchCloudInfo(), candidates, w)).toEqual({ uploaded: 1, noRoom: 0, errors: 0 });
    // Skipped candidates move the count too. The account card takes the number of candidates as
    // its total, so the progress has to reach 3 although one book was sent.
    expect(w.handledCounts).toEqual([1, 2, 3]);
  });

  it('finishes the book being sent when stopped, and starts no other', async () => {
    host().service.cloud.limit = 1 << 20;
    const books = await Promise.all(['A', 'B', 'C', 'D', 'E'].map((n) => book(`${n}.epub`, KB)));
    // The callback may refer to w because it runs only during the upload, when w has long been
    // assigned. The flag is set as B begins: B is still sent, and C is never started.
    const w = watcher({ title: 'B', then: () => (w.stop = true) });
    expect(await uploadBooks(await fetchCloudInfo(), books, w)).toEqual({ uploaded: 2, noRoom: 0, errors: 0 });
    expect(w.handledCounts).toEqual([1, 2]);
  });

  it('counts a refusal as an error and goes on, without signing out', async () => {
    host().service.cloud.limit = 1 << 20;
    const books = [await book('One.epub', KB), await book('Two.epub', KB)];
    host().service.fail({ method: 'POST', path: '/cloud/upload' }, 401, { detail: 'no' }, 1);
    const counts = await uploadBooks(await fetchCloudInfo(), books, watcher());
    expect(counts).toEqual({ uploaded: 1, noRoom: 0, errors: 1 });
    // The refusal was a 401, yet it has to count against that one book and leave the session as it
    // was.
    expect(session.signedIn).toBe(true);
    // The uploaded count is shown even at zero, while the other two parts appear only when they
    // are above zero.
    expect(uploadSummary({ uploaded: 0, noRoom: 0, errors: 3 }, t)).toBe('Загружено книг: 0, ошибок: 3');
    expect(uploadSummary({ uploaded: 1, noRoom: 2, errors: 3 }, t)).toBe('Загружено книг: 1, не поместилось: 2, ошибок: 3');
  });

  it('sends a missing cover, which the shelf then serves publicly with its real type', async () => {
    host().service.cloud.limit = 1 << 20;
    const cover = `${DOCS}/covers/m.png`;
    await writeBytes(cover, new Uint8Array(await sharp({ create: { width: 300, height: 450, channels: 3, background: '#aa2200' } }).png().toBuffer()), { mkdirs: true });
    const b = await book('Covered.epub', KB, { coverPath: cover });
    const bare = await book('Bare.epub', KB);
    await uploadBooks(await fetchCloudInfo(), [b, bare], watcher());
    const id = [...host().service.cloud.books.values()].find((x) => x.title === 'Covered')!.book_id;
    // Taking the cover off the fake's record gives a shelf that lacks a cover which the device
    // still has.
    host().service.cloud.books.get(id)!.cover = undefined;
    // The upload looks ids up by local path, so the shelf's books are matched back to the two
    // files by title.
    const ids = new Map([...host().service.cloud.books.values()].map((x) => [x.title === 'Covered' ? b.path : bare.path, x.book_id]));
    const fresh = await fetchCloudInfo();
    // Only Covered counts; Bare has no cover file to send.
    expect(await uploadMissingCovers([b, bare], ids, fresh)).toBe(1);
    // The reply passed in is updated in place. The account card relies on this: it keeps the same
    // object and only notifies its listeners after the covers are sent.
    expect((fresh['files'] as { book_id: string; cover: boolean }[]).find((f) => f.book_id === id)?.cover).toBe(true);
    // A plain request without the session's headers must succeed. The address ends in .jpg, but
    // the type served is that of the PNG which was uploaded.
    const served = await fetch(`${host().service.url}/cloud/cover/${id}.jpg`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(240);
  });
});

describe('the cover a book goes with', () => {
  /** Noise rows 240 pixels wide: a PNG of them cannot be packed below about 720 bytes a row. */
  async function noiseCover(rows: number): Promise<string> {
    // Three bytes a pixel, so a row holds 240 × 3 = 720 bytes before packing.
    const px = Buffer.alloc(240 * rows * 3);
    // A fixed seed gives the same noise on each run, so the size found below does not drift.
    let seed = 12345;
    for (let i = 0; i < px.length; i++) {
      // Math.imul multiplies in 32 bits and the shift by zero keeps the result unsigned. The pixel
      // takes the top byte, since the low bits of such a generator repeat in short cycles and
      // would pack well.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      px[i] = seed >>> 24;
    }
    const path = `${DOCS}/covers/noise-${rows}.png`;
    await writeBytes(path, new Uint8Array(await sharp(px, { raw: { width: 240, height: rows, channels: 3 } }).png().toBuffer()), { mkdirs: true });
    return path;
  }

  it('is sent below the limit and refused from it on, for tall noise just either side', async () => {
    // the tallest noise whose PNG stays below the limit, found by halving
    let lo = 100, hi = 2000;
    const size = async (rows: number) => (await sharp(await fs.promises.readFile(host().host.namespace.resolve(await noiseCover(rows)))).png().toBuffer()).length;
    // Throughout the search lo stays below the limit and hi at or above it, provided that 100 and
    // 2000 rows start out on those sides. It stops when the two are one row apart, after about 11
    // halvings.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if ((await size(mid)) < COVER_PNG_LIMIT) lo = mid;
      else hi = mid;
    }
    const below = await coverPngForUpload(await noiseCover(lo));
    expect(below?.length).toBeLessThan(COVER_PNG_LIMIT);
    expect(await coverPngForUpload(await noiseCover(hi))).toBeNull();
  });

  it.each([
    ['no cover', null],
    ['a missing file', `${DOCS}/covers/none.png`],
    ['bytes that are no picture', `${DOCS}/covers/bad.png`],
  ])('is none for %s', async (_n, path) => {
    // Written for each row of the table, though only the last one reads it; none.png is never
    // created.
    await writeBytes(`${DOCS}/covers/bad.png`, 'not a picture', { mkdirs: true });
    expect(await coverPngForUpload(path)).toBeNull();
  });

  it('is scaled to 240 pixels wide, a small one too', async () => {
    const path = `${DOCS}/covers/small.jpg`;
    await writeBytes(path, new Uint8Array(await sharp({ create: { width: 120, height: 180, channels: 3, background: '#000' } }).jpeg().toBuffer()), { mkdirs: true });
    const png = await coverPngForUpload(path);
    // The width doubles from 120 to 240 and the height follows from 180 to 360, so the proportions
    // hold, and the JPEG comes out as a PNG.
    expect(await sharp(Buffer.from(png!)).metadata()).toMatchObject({ width: 240, height: 360, format: 'png' });
  });
});
