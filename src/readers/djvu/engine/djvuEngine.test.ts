/*
 * Checks the engine's page sizes, rendered pixels, text layer and component lists, with ddjvu's
 * output as the reference for pixels. One engine and one four-page book are set up once and
 * shared, and each test opens the document it needs because an open replaces the one before. Page
 * numbers differ by one between the two sides: the fixtures and ddjvu count from 1, the engine
 * from 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextLayer, bilevelPage, jpegPage, rotatePage, sharedDictionary, bundle, compoundPage, ddjvuRgb, differingPixels, indirect, photoPage, wasmBinary, workDir } from '../../../../test/djvu/djvuFixtures.ts';
import { DjvuEngine, type DjvuFiles } from './djvuEngine.ts';

const dir = workDir();
let book = '';
let engine: DjvuEngine;

/**
 * Reads the file anew on each call, since open hands the bytes to the module's file system with
 * canOwn, so no two opens share a buffer.
 */
const filesOf = (file: string): DjvuFiles => ({ main: { name: path.basename(file), bytes: fs.readFileSync(file) } });

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeAll(async () => {
  const pages = [bilevelPage(dir, 'text', 850, 1100, 1), photoPage(dir, 'photo', 640, 480), photoPage(dir, 'grey', 500, 700, true), compoundPage(dir, 'mag', 900, 1200)];
  book = bundle(dir, 'book', pages);
  // Only the first page gets words; the text test relies on the second having none.
  addTextLayer(book, 1, ['Vellumo', 'reads', 'DjVu', 'Ünïcode'], 850, 1100);
  engine = await DjvuEngine.create({ wasmBinary: wasmBinary() });
});

describe('the DjVuLibre module', () => {
  it('opens a bundled document and tells each page size as djvused does', () => {
    expect(engine.open(filesOf(book))).toBe(4);
    expect(engine.components()).toEqual([]);
    const sizes = [0, 1, 2, 3].map((p) => engine.pageInfo(p));
    // Read from the bundle's directory without libdjvu, the same sizes.
    expect(engine.pageInfos()).toEqual(sizes);
    expect(sizes).toEqual([
      { width: 850, height: 1100, dpi: 300, rotation: 0 },
      { width: 640, height: 480, dpi: 100, rotation: 0 },
      { width: 500, height: 700, dpi: 100, rotation: 0 },
      { width: 900, height: 1200, dpi: 300, rotation: 0 },
    ]);
  });

  // Bilevel, colour photo, grey photo and compound pages, at full size, reduced, odd scales and enlarged.
  it.each([
    [1, 850, 1100],
    [1, 425, 550],
    [1, 317, 411],
    [2, 640, 480],
    [2, 1000, 750],
    [3, 233, 327],
    [4, 900, 1200],
    [4, 301, 401],
  ])('page %i at %ix%i has the pixels of ddjvu', (page, w, h) => {
    engine.open(filesOf(book));
    const ours = engine.render(page - 1, w, h);
    expect([ours.width, ours.height]).toEqual([w, h]);
    expect(differingPixels(ours.rgba, ddjvuRgb(book, page, w, h))).toBe(0);
  });

  it.each([
    ['a JPEG-coded background', false],
    ['JPEG-coded background and text colours', true],
  ])('draws a page with %s as ddjvu does', (_, masked) => {
    // Each case has its own file name, so the masked page does not overwrite the plain one.
    const file = jpegPage(dir, masked ? 'jpeg-masked' : 'jpeg', 640, 480, masked);
    engine.open(filesOf(file));
    for (const [w, h] of [[640, 480], [321, 240]]) {
      const ours = engine.render(0, w, h);
      // The photo itself, not the white paper drawn for a page whose layers cannot be decoded.
      const white = ours.rgba.filter((v, i) => i % 4 !== 3 && v === 255).length;
      // Alpha is skipped, leaving three samples a pixel: at 640x480 that is 921600 samples, of
      // which fewer than 92160 may be full white.
      expect(white).toBeLessThan((w * h * 3) / 10);
      expect(differingPixels(ours.rgba, ddjvuRgb(file, 1, w, h))).toBe(0);
    }
  });

  it('decodes pages that share a JB2 dictionary, bundled and indirect, as ddjvu does', () => {
    const bundled = sharedDictionary(dir, 'dict', 3);
    expect(engine.open(filesOf(bundled))).toBe(3);
    expect(engine.pageInfos()).toHaveLength(3);
    for (const page of [1, 2, 3]) expect(differingPixels(engine.render(page - 1, 425, 550).rgba, ddjvuRgb(bundled, page, 425, 550))).toBe(0);
    const index = sharedDictionary(dir, 'dict', 3, 'dict-indirect');
    // Opened first without siblings, because the index itself names the files that the second open
    // must be given.
    engine.open(filesOf(index));
    const siblings = engine.components().map((name) => ({ name, bytes: fs.readFileSync(path.join(path.dirname(index), name)) }));
    // At least one component is not a .djvu page, so the list must carry the shared dictionary
    // too.
    expect(siblings.some((s) => !s.name.endsWith('.djvu'))).toBe(true);
    expect(engine.open({ ...filesOf(index), siblings })).toBe(3);
    expect(differingPixels(engine.render(2, 425, 550).rgba, ddjvuRgb(index, 3, 425, 550))).toBe(0);
  });

  it('shows a turned page turned, with its sizes swapped, as ddjvu does', () => {
    // Reuses the single-page files made in the setup; the text page comes second, so its 850x1100
    // turns into 1100x850.
    const turned = bundle(dir, 'turned', [path.join(dir, 'photo.djvu'), path.join(dir, 'text.djvu')]);
    rotatePage(turned, 2, 1);
    engine.open(filesOf(turned));
    expect(engine.pageInfo(1)).toEqual({ width: 1100, height: 850, dpi: 300, rotation: 1 });
    // The sizes taken from the directory must apply the same turn as libdjvu does.
    expect(engine.pageInfos()[1]).toEqual(engine.pageInfo(1));
    expect(differingPixels(engine.render(1, 550, 425).rgba, ddjvuRgb(turned, 2, 550, 425))).toBe(0);
  });

  it('renders a region as ddjvu renders that segment', () => {
    engine.open(filesOf(book));
    // The region is in pixels of the scaled page, here 450x600, so this one lies wholly inside and
    // is not clipped.
    const part = engine.render(3, 450, 600, { x: 100, y: 200, w: 150, h: 120 });
    expect(differingPixels(part.rgba, ddjvuRgb(book, 4, 450, 600, '150x120+100+200'))).toBe(0);
  });

  it('reads the text layer in top-left page pixels', () => {
    engine.open(filesOf(book));
    const words = engine.pageText(0);
    expect(words.map((w) => w.text)).toEqual(['Vellumo', 'reads', 'DjVu', 'Ünïcode']);
    // The engine flips y: on a page 1100 high, a word whose top edge is 1080 from the bottom gets
    // y 20.
    expect(words[0]).toMatchObject({ x: 10, y: 20, h: 40 });
    expect(engine.pageText(1)).toEqual([]);
  });

  it('opens an indirect document from its index and the files beside it', () => {
    const index = indirect(dir, book, 'indirect');
    const folder = path.dirname(index);
    // Alone, the index tells its parts; a page whose part is missing fails by itself.
    expect(engine.open(filesOf(index))).toBe(4);
    const names = engine.components();
    expect([...names].sort()).toEqual(fs.readdirSync(folder).filter((f) => f !== 'index.djvu').sort());
    expect(() => engine.render(1, 320, 240)).toThrow(/photo|open|damaged/);
    // Answers only if the failed render was a DjvuError; a crash would have marked the engine dead
    // and made this call throw.
    expect(engine.components()).toEqual(names);
    const siblings = names.map((name) => ({ name, bytes: fs.readFileSync(path.join(folder, name)) }));
    expect(engine.open({ ...filesOf(index), siblings })).toBe(4);
    expect(engine.components()).toEqual(names);
    const ours = engine.render(1, 320, 240);
    expect(differingPixels(ours.rgba, ddjvuRgb(index, 2, 320, 240))).toBe(0);
  });
});
