/*
 * Writes ZIP books with over 24 MiB of padding into the test host's storage and checks that
 * readBookMetadata finds title, author and cover while fetching little of the file. A wrapper
 * around the global fetch counts the bytes read from files and sent to the image codec; the
 * counters go back to zero after each test. The last group gives mayStartImage bare leading bytes,
 * without a host file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { opf } from '../../../test/fixtures/adding/books.ts';
import { readBookMetadata } from './readBookMetadata.ts';
import { COVER_SNIFF_ABOVE_BYTES, mayStartImage } from '../../formats/metadata/coverCandidate.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const ROOT = '/storage/emulated/0';
const BIG = 24 << 20;
let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Writes below the host's storage folder but returns the path under ROOT, which is the one the
 * page uses for the same file.
 */
const put = (name: string, data: Uint8Array) => {
  fs.mkdirSync(path.dirname(path.join(host.storage, name)), { recursive: true });
  fs.writeFileSync(path.join(host.storage, name), data);
  return `${ROOT}/${name}`;
};

/**
 * A xorshift generator with a fixed start, so the bytes are the same on every run. The start must
 * not be 0, as the shifts would then give 0 for ever.
 */
function noise(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 0x9e3779b9;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

/** What the page took from the host's files and handed to its image codec, counted on the wire. */
const traffic = { fileBytes: 0, imageBytes: 0 };
/**
 * Kept so that the wrapper can pass calls on and afterAll can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  host = await startTestHost();
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/api/image/') && init?.body instanceof ArrayBuffer) traffic.imageBytes += init.body.byteLength;
    const res = await realFetch(input, init);
    if (!url.includes('/api/fs/read')) return res;
    const body = new Uint8Array(await res.arrayBuffer());
    traffic.fileBytes += body.length;
    // A response body can be read only once, and counting has used it up, so the caller gets a new
    // response with the same bytes, status and headers.
    return new Response(body, { status: res.status, headers: res.headers });
  };
});
afterEach(() => Object.assign(traffic, { fileBytes: 0, imageBytes: 0 }));
afterAll(() => {
  globalThis.fetch = realFetch;
  return host.close();
});

const enc = new TextEncoder();
/**
 * Level 0 stores the given files uncompressed, so reading a picture costs its full length on the
 * wire.
 */
const epub = (files: Record<string, Uint8Array>) =>
  zipSync({ mimetype: enc.encode('application/epub+zip'), 'OEBPS/content.opf': enc.encode(opf('', '<dc:title>Big</dc:title><dc:creator>Author</dc:creator>')), ...Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [v, { level: 0 }] as const])) });

describe('big ZIP books give their metadata from a small part of the file', () => {
  it('an EPUB whose only picture is tens of megabytes of noise: texts read, nothing sent to the codec', async () => {
    // The entry is a PNG by name only. Its first bytes match no image format, so it can be dropped
    // after a small read.
    const p = put('Books/big.epub', epub({ 'OEBPS/pad.png': noise(BIG) }));
    expect(await readBookMetadata(p)).toEqual({ author: 'Author', coverPath: null, title: 'Big' });
    expect(traffic.fileBytes).toBeLessThan(200_000);
    expect(traffic.imageBytes).toBe(0);
  });

  it('a CBZ whose first page is noise: the title from the name, no cover', async () => {
    const p = put('Comics/Big_Comic.cbz', zipSync({ 'p1.png': [noise(BIG), { level: 0 }], 'p2.png': [noise(1000), { level: 0 }] }));
    expect(await readBookMetadata(p)).toEqual({ author: null, coverPath: null, title: 'Big Comic' });
    expect(traffic.fileBytes).toBeLessThan(200_000);
    expect(traffic.imageBytes).toBe(0);
  });

  it('a large real picture still becomes the cover, and only it is read beside the directory', async () => {
    const side = 1300;
    const raw = noise(side * side * 3);
    // 1300 * 1300 * 3 is 5,070,000 bytes of pixels, and compression level 0 keeps the PNG at least
    // that large. The check below makes sure that it lies above the size from which pictures are
    // sniffed.
    const png = new Uint8Array(await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer());
    expect(png.length).toBeGreaterThan(COVER_SNIFF_ABOVE_BYTES);
    const p = put('Books/big-cover.epub', epub({ 'OEBPS/pad.png': noise(BIG), 'OEBPS/pad-cover.png': png }));
    const meta = await readBookMetadata(p);
    expect(meta.coverPath).not.toBeNull();
    // The 200,000 bytes leave room for the directory and the texts; reading the padding picture
    // too would go far beyond the limit.
    expect(traffic.fileBytes).toBeLessThan(png.length + 200_000);
  });
});

describe('mayStartImage', () => {
  // The signature need not come first: 'WEBP' follows the four size bytes after 'RIFF', 'ftypavif'
  // starts at byte 4, and the SVG has a byte order mark and blanks before it.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0]],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['GIF', [...enc.encode('GIF89a')]],
    ['WebP', [...enc.encode('RIFF\0\0\0\0WEBP')]],
    ['TIFF', [0x49, 0x49, 0x2a, 0]],
    ['AVIF', [0, 0, 0, 0x1c, ...enc.encode('ftypavif')]],
    ['SVG after a BOM and spaces', [0xef, 0xbb, 0xbf, 0x20, 0x0a, ...enc.encode('<svg')]],
  ])('%s may be an image', (_n, head) => {
    expect(mayStartImage(new Uint8Array(head))).toBe(true);
  });

  // Empty input counts as no image and must not throw.
  it.each([
    ['noise', [0x12, 0x9a, 0x33, 0x05, 0x77, 0x01, 0x02, 0x03]],
    ['text', [...enc.encode('hello world')]],
    ['nothing', []],
  ])('%s is not', (_n, head) => {
    expect(mayStartImage(new Uint8Array(head))).toBe(false);
  });
});
