/*
 * Feeds damaged DjVu files to one shared engine and checks that each fails with a DjvuError or
 * still shows what it can. The fixtures are built once, and each case makes its bytes by cutting
 * or overwriting a good file. The expectations separate a document that does not open from one
 * that opens but has a page that fails. After each case the same engine opens the good book again,
 * so damage that outlives its own document would show up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bilevelPage, bundle, jpegPage, pageIncluding, photoPage, selfNamedDjvi, wasmBinary, workDir } from '../../../../test/djvu/djvuFixtures.ts';
import { DjvuEngine, DjvuError } from './djvuEngine.ts';

const dir = workDir();
let good: Buffer;
let engine: DjvuEngine;

/**
 * Overwrites bytes in a copy, starting at the match numbered `nth` from 0. Nothing is inserted, so
 * the length and all later offsets stay as they were.
 */
function patched(bytes: Buffer, find: string, replace: Buffer | string, nth = 0): Buffer {
  const out = Buffer.from(bytes);
  let at = -1;
  for (let i = 0; i <= nth; i++) at = out.indexOf(find, at + 1, 'latin1');
  if (at < 0) throw new Error(`no ${find} in the fixture`);
  (typeof replace === 'string' ? Buffer.from(replace, 'latin1') : replace).copy(out, at);
  return out;
}

/** The INFO chunk's width and height fields (big-endian, right after the chunk's length). */
function withSize(bytes: Buffer, w: number, h: number): Buffer {
  // Skips the four-byte chunk id and the four-byte length after it, to reach the width.
  const at = bytes.indexOf('INFO', 0, 'latin1') + 8;
  const out = Buffer.from(bytes);
  out.writeUInt16BE(w, at);
  out.writeUInt16BE(h, at + 2);
  return out;
}

/**
 * Page numbers in the expectations count from 0. `settlingPage` marks a page that may either
 * render or throw a DjvuError.
 */
const cases: Array<[string, () => Buffer, { opens: boolean; failingPage?: number; goodPage?: number; settlingPage?: number }]> = [];

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeAll(async () => {
  engine = await DjvuEngine.create({ wasmBinary: wasmBinary() });
  const shared = selfNamedDjvi(dir, 'shared.djvi');
  const pages = [bilevelPage(dir, 'p1', 400, 300, 1), pageIncluding(dir, 'p2', shared), photoPage(dir, 'p3', 300, 200)];
  good = fs.readFileSync(bundle(dir, 'good', pages));
  jpegPage(dir, 'p4', 300, 200);
});

/**
 * Read on call, because p1.djvu does not exist until `beforeAll` has run.
 */
const one = () => fs.readFileSync(path.join(dir, 'p1.djvu'));

/** The photo page with its IW44 layer claiming 65000 x 65000 pixels (its header after serial, slices and version). */
function hugePhotoLayer(): Buffer {
  const b = Buffer.from(fs.readFileSync(path.join(dir, 'p3.djvu')));
  const at = b.indexOf('BG44', 0, 'latin1') + 8;
  // The offset is already past the chunk's id and length; four more bytes pass the serial, the
  // slice count and the two version bytes.
  b.writeUInt16BE(65000, at + 4);
  b.writeUInt16BE(65000, at + 6);
  return b;
}

// The makers run inside the tests, after the fixtures exist. Replacements keep the layout: 'ANTa'
// and 'INCL' are both four bytes, so that chunk keeps its length and data and just changes its
// meaning. The 'Sjbz' patch also covers the length field, which then claims 0x7ffffff0 bytes, far
// more than the file has.
cases.push(
  ['a file cut in the middle of its last page', () => good.subarray(0, good.length - 200), { opens: true, failingPage: 2, goodPage: 0 }],
  ['a file cut inside its directory', () => good.subarray(0, 40), { opens: false }],
  ['an empty file', () => Buffer.alloc(0), { opens: false }],
  ['bytes that are not DjVu', () => Buffer.from('%PDF-1.4 not a djvu file at all'.repeat(20)), { opens: false }],
  ['a chunk longer than the file', () => patched(one(), 'Sjbz', Buffer.from('Sjbz\x7f\xff\xff\xf0', 'latin1')), { opens: false }],
  ['a page including itself through INCL', () => patched(good, 'ANTa', 'INCL'), { opens: true, settlingPage: 1, goodPage: 2 }],
  ['a page of 60000 x 60000 pixels in INFO', () => withSize(one(), 60000, 60000), { opens: true, failingPage: 0 }],
  ['a page of 12000 x 9000 pixels in INFO', () => withSize(one(), 12000, 9000), { opens: true, failingPage: 0 }],
  ['a photo layer declaring 65000 x 65000 pixels', hugePhotoLayer, { opens: true, failingPage: 0 }],
  // libjpeg's own error, carried back through its frames to libdjvu.
  ['a JPEG layer that is not JPEG data', () => patched(fs.readFileSync(path.join(dir, 'p4.djvu')), '\xff\xd8\xff', '\x00\x00\x00'), { opens: true, failingPage: 0 }],
  ['a zero-sized page in INFO', () => withSize(one(), 0, 0), { opens: true, failingPage: 0 }],
);

describe('damaged documents fail cleanly', () => {
  it.each(cases)('%s', (_name, make, expected) => {
    const bytes = make();
    let opened = true;
    try {
      engine.open({ main: { name: 'book.djvu', bytes } });
    } catch (e) {
      expect(e).toBeInstanceOf(DjvuError);
      expect((e as Error).message).not.toMatch(/Unrecognized|\x03/);
      opened = false;
    }
    expect(opened).toBe(expected.opens);
    // Opening succeeded here, so the damage has to surface when the page is rendered.
    if (expected.failingPage !== undefined) expect(() => engine.render(expected.failingPage!, 200, 150)).toThrow(DjvuError);
    // A loop of includes is cut by the decoder: the page shows what it can, or fails, and never hangs.
    if (expected.settlingPage !== undefined) {
      try {
        engine.render(expected.settlingPage, 200, 150);
      } catch (e) {
        expect(e).toBeInstanceOf(DjvuError);
      }
    }
    // Four bytes a pixel: 200 * 150 * 4 = 120000.
    if (expected.goodPage !== undefined) expect(engine.render(expected.goodPage, 200, 150).rgba.length).toBe(200 * 150 * 4);
    // The module stays usable for the next book.
    engine.open({ main: { name: 'good.djvu', bytes: good } });
    expect(engine.render(0, 100, 75).width).toBe(100);
  });
});
