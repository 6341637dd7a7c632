/*
 * Tests the two steps that speed up an EPUB's archive. The first suite builds a small zip, opens
 * it with JSZip and checks that entries read straight from the book's bytes equal the library's
 * own, with a fall back to the library where the direct reader refuses. The second wires the
 * epubjs resource table to such an archive and logs every address it asks for, to show that
 * pictures get their blob address when a text names them and not at opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import JSZip from 'jszip';
import { resolveObjectURL } from 'node:buffer';
// @ts-expect-error the engine's sources carry no types
import Resources from 'epubjs/src/resources.js';
import { makePictureAddressesOnUse, readEntriesDirectly } from '../../../assets/epub/bookResources.ts';
import { openZip } from '../../formats/archive/zipReader.ts';

/**
 * The UTF-8 byte order mark. Text decoders commonly drop it, so the chapter carries one to show
 * whether a read keeps it.
 */
const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);
/**
 * Cyrillic text takes two bytes a letter, and the 400 repeats make the entry compress well, so
 * inflating and decoding are both put to work.
 */
const page = strToU8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Слова главы, сказанные просто.</p></body></html>'.repeat(400));
/**
 * 7919 is odd, so the pattern (0, 239, 222 and on) passes through all 256 byte values, including
 * those that are not valid UTF-8 on their own.
 */
const picture = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256);

function book(): ArrayBuffer {
  const bytes = zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'OEBPS/ch 1.xhtml': [new Uint8Array([...BOM, ...page]), { level: 6 }],
    'OEBPS/img/p.jpg': [picture, { level: 0 }],
    'OEBPS/fonts/f.otf': [strToU8('obfuscated'), { level: 6 }],
  });
  // Hands over the whole underlying buffer, which holds the archive from its first byte to its
  // last.
  return bytes.buffer as ArrayBuffer;
}

/** The archive as the engine opens it, with and without the direct reads. */
async function opened(direct: boolean) {
  const data = book();
  const zip = await JSZip.loadAsync(data);
  if (direct) readEntriesDirectly(zip as never, data);
  return zip;
}

describe('reading the archive straight from the book’s bytes', () => {
  it.each(['string', 'uint8array'] as const)('gives each entry as the library does, as %s (a byte order mark kept)', async (type) => {
    const [direct, library] = await Promise.all([opened(true), opened(false)]);
    // The three names cover a stored text, a deflated text with a byte order mark and a stored
    // binary.
    for (const name of ['mimetype', 'OEBPS/ch 1.xhtml', 'OEBPS/img/p.jpg']) expect(await direct.file(name)!.async(type)).toEqual(await library.file(name)!.async(type));
    // The three mark bytes EF BB BF decode to the single character U+FEFF, which must still stand
    // first.
    expect((await direct.file('OEBPS/ch 1.xhtml')!.async('string')).charCodeAt(0)).toBe(0xfeff);
  });

  it('reads without the library’s sliced streams, and hands out a copy the reader may change', async () => {
    const zip = await opened(true);
    // The entries share one prototype, so this spy counts stream reads of any entry in the
    // archive.
    const streams = vi.spyOn(Object.getPrototypeOf(zip.file('OEBPS/img/p.jpg')!), 'internalStream');
    const first = await zip.file('OEBPS/img/p.jpg')!.async('uint8array');
    // Wiping the first result shows that the second read does not hand out the same memory again.
    first.fill(0);
    expect(await zip.file('OEBPS/img/p.jpg')!.async('uint8array')).toEqual(picture);
    await zip.file('OEBPS/ch 1.xhtml')!.async('string');
    expect(streams).not.toHaveBeenCalled();
    // other kinds still come from the library
    expect(await zip.file('OEBPS/img/p.jpg')!.async('base64')).toBe(Buffer.from(picture).toString('base64'));
    // The prototype outlives this archive, so the spy has to come off before other tests use it.
    streams.mockRestore();
  });

  it('serves an entry the page replaced (a decoded font) with its new bytes', async () => {
    const zip = await opened(true);
    zip.file('OEBPS/fonts/f.otf', strToU8('decoded'));
    expect(await zip.file('OEBPS/fonts/f.otf')!.async('string')).toBe('decoded');
  });

  it('leaves a damaged entry to the library', async () => {
    const bytes = new Uint8Array(book());
    // The library opens a copy, so the damage done to the bytes below does not reach what it
    // reads.
    const zip = await JSZip.loadAsync(bytes.slice());
    // the directory now declares the chapter shorter than it inflates: the direct reader refuses it
    const name = strToU8('OEBPS/ch 1.xhtml');
    for (let i = 0; i < bytes.length - 4; i++) {
      // Looks for the entry's record in the central directory: signature 50 4B 01 02, name at
      // offset 46, inflated size at offset 24. Flipping bit 4 of the size's low byte turns 50,003
      // (0xC353) into 49,987 (0xC343).
      if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 1 && bytes[i + 3] === 2 && name.every((c, k) => bytes[i + 46 + k] === c)) bytes[i + 24] ^= 0x10;
    }
    const damaged = openZip(bytes);
    // Makes sure the direct reader does refuse this entry; without that, the comparison below
    // would prove nothing about falling back.
    expect(() => damaged.read(damaged.entries.find((e) => e.name === 'OEBPS/ch 1.xhtml')!)).toThrow(/damaged/);
    // Read before the direct reads are set up, so this is the library's own answer.
    const library = await zip.file('OEBPS/ch 1.xhtml')!.async('string');
    readEntriesDirectly(zip as never, bytes.buffer as ArrayBuffer);
    expect(await zip.file('OEBPS/ch 1.xhtml')!.async('string')).toBe(library);
  });

  it('leaves an archive it cannot open to the library', async () => {
    const zip = await opened(false);
    // Ten bytes cannot be a zip, whose end record alone takes 22. The call must neither throw nor
    // disturb the archive already open.
    readEntriesDirectly(zip as never, new ArrayBuffer(10));
    expect(await zip.file('OEBPS/img/p.jpg')!.async('uint8array')).toEqual(picture);
  });
});

describe('pictures’ blob addresses made when a text names them', () => {
  // as the package declares them: served under their declared types, the sheet under its name's
  const served = new Map([
    ['OEBPS/img/gone.jpg', { path: 'OEBPS/img/gone.jpg', type: 'image/jpeg' }],
    ['OEBPS/img/a.jpg', { path: 'OEBPS/img/a.jpg', type: 'image/jpeg' }],
    ['OEBPS/img/b.png', { path: 'OEBPS/img/b.png', type: 'image/png' }],
    ['OEBPS/s.css', { path: 'OEBPS/s.css', type: '' }],
  ]);
  // The two pictures differ in length and content, so an address that leads to the wrong one
  // shows.
  const pictureA = Uint8Array.of(1, 2, 3);
  const pictureB = Uint8Array.of(4, 5);

  async function resources() {
    // The first picture of the manifest is left out of the archive on purpose, and the sheet names
    // the second one that is there.
    const data = zipSync({ 'OEBPS/img/a.jpg': [pictureA, { level: 0 }], 'OEBPS/img/b.png': pictureB, 'OEBPS/s.css': strToU8('p { background: url(img/b.png) }') }).buffer as ArrayBuffer;
    const zip = await JSZip.loadAsync(data);
    const readNow = readEntriesDirectly(zip as never, data);
    const made: string[] = [];
    const archive = {
      zip,
      // The resolver gives addresses such as "/OEBPS/s.css", while the archive's names have no
      // leading slash; slice(1) takes it off.
      getText: (url: string) => zip.file(url.slice(1))?.async('string'),
      getBlob: (url: string) => zip.file(url.slice(1))?.async('uint8array').then((b) => new Blob([b as BlobPart])),
      createUrl: async (url: string) => {
        // Logged before the check for the entry, so a request for a resource the book lacks is
        // seen too.
        made.push(url);
        if (!zip.file(url.slice(1))) throw new Error('not in the book: ' + url);
        return URL.createObjectURL((await archive.getBlob(url))!);
      },
    };
    // The order matters: the absent picture comes first so that a lost slot would shift those
    // after it, and the sheet's place, index 3, is used below.
    const manifest = { gone: { href: 'img/gone.jpg', type: 'image/jpeg' }, a: { href: 'img/a.jpg', type: 'image/jpeg' }, b: { href: 'img/b.png', type: 'image/png' }, css: { href: 's.css', type: 'text/css' } };
    const res = new Resources(manifest, { archive, resolver: (href: string) => '/OEBPS/' + href, replacements: 'blobUrl' });
    // Has to run before replacements(), which is where addresses would otherwise be made for all
    // of the manifest.
    makePictureAddressesOnUse(res as never, served, readNow);
    return { res, made };
  }
  // Node can look up the blob behind an address it made, so the bytes are compared without a
  // fetch.
  const bytesAt = async (url: string | undefined) => new Uint8Array(await resolveObjectURL(url ?? '')!.arrayBuffer());

  it('opens making only what is not a picture, then gives a text the addresses it names', async () => {
    // the engine's address parsing reads the page's own
    vi.stubGlobal('window', { location: { href: 'http://localhost/' } });
    const { res, made } = await resources();
    // The addresses come first, because replaceCss writes them into the sheet's text.
    await res.replacements();
    await res.replaceCss();
    // no picture in the book is made ahead; one it lacks is left to the engine
    expect(made).toEqual(['/OEBPS/img/gone.jpg', '/OEBPS/s.css']);
    // the sheet's own picture was made with the sheet
    const sheet = await resolveObjectURL(res.replacementUrls[3])!.text();
    expect(await bytesAt(sheet.match(/url\((blob:[^)]+)\)/)?.[1])).toEqual(pictureB);
    const text = res.substitute('<img src="img/a.jpg"/><img src="img/gone.jpg"/><link href="s.css"/>', '/OEBPS/ch1.xhtml');
    // Matches come in the order of the markup: the picture, the absent picture, the sheet.
    const [a, gone, css] = [...text.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(await bytesAt(a)).toEqual(pictureA);
    // a resource the book lacks keeps its name, and the ones after it keep theirs
    expect(gone).toBe('img/gone.jpg');
    // Would fail if the absent picture's slot were dropped, as the sheet would then no longer
    // stand at index 3.
    expect(css).toBe(res.replacementUrls[3]);
    // the same address on the next text that names it
    expect(res.substitute('<img src="img/a.jpg"/>', '/OEBPS/ch2.xhtml')).toBe(`<img src="${a}"/>`);
    vi.unstubAllGlobals();
  });
});
