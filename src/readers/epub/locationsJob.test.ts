// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { deflateSync, strToU8 } from 'fflate';
// @ts-expect-error -- the engine ships no types for its locations module: the generator compared with
import Locations from 'epubjs/lib/locations';
import { countLocationsJob, type StoredSection } from '../../../assets/epub/locationsJob.ts';
import { WorkerChannel } from '../../platform/workerChannel.ts';
import type { ZipEntry } from '../../formats/archive/zipReader.ts';

interface EngineLocations {
  parse(contents: Element, cfiBase: string, chars?: number): string[];
}
const engine = new (Locations as unknown as new () => EngineLocations)();

const page = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;
/**
 * The two long runs hold 1360 and 570 characters, enough for several units of 300.
 */
const text = `<h1 id="c1">One</h1>\n<p>${'Words of a chapter, said plainly. '.repeat(40)}<em>stressed</em> and on.</p>\n<p>${'More of them here. '.repeat(30)}</p>`;

/**
 * Builds a section as it would lie in an archive: `size` counts the plain bytes, `compressedSize`
 * those in `data`. Method 0 copies the input, so the section has a buffer of its own to put in the
 * transfer list.
 */
function stored(bytes: Uint8Array, method: 0 | 8): StoredSection {
  const data = method === 8 ? deflateSync(bytes) : bytes.slice();
  const entry: ZipEntry = { name: 'OEBPS/ch.xhtml', size: bytes.length, compressedSize: data.length, method, isLink: false, localHeaderOffset: 0, isDirectory: false };
  return { entry, data, base: '/6/4[ch]' };
}

describe('counting locations on the worker channel', () => {
  const count = (sections: StoredSection[]) =>
    new WorkerChannel(() => {
      throw new Error('jobs run on this thread where there are no workers');
    }).call(countLocationsJob, { chars: 300, sections }, { transfer: sections.map((s) => s.data.buffer as ArrayBuffer) });

  it('gives the engine’s locations for stored and deflated sections, null for what the page must read', async () => {
    const doc = new DOMParser().parseFromString(page(text), 'application/xhtml+xml').documentElement;
    // Base and unit must equal those in `stored` and `count`, or the lists could not match.
    const theirs = engine.parse(doc, '/6/4[ch]', 300);
    const broken = stored(strToU8(page('<p>a&nbsp;b</p>')), 8);
    // The entry still states the real sizes while its data is four bytes that do not inflate to
    // the page.
    const damaged = { ...stored(strToU8(page(text)), 8), data: new Uint8Array([1, 2, 3, 4]) };
    // The second section starts with a byte order mark, which must not move any location.
    const out = await count([stored(strToU8(page(text)), 8), stored(strToU8('\uFEFF' + page(text)), 0), broken, damaged]);
    expect(theirs.length).toBeGreaterThan(3);
    // Answers keep the order of the sections, and one that cannot be read gives null without
    // spoiling its neighbours.
    expect(out).toEqual([theirs, theirs, null, null]);
  });
});
