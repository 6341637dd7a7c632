/*
 * Runs library metadata reading on real DJVU files placed in a test host's storage, from the file
 * name and bytes through to the saved cover. The fixtures are built in a temporary directory, and
 * `put` copies them to where the app's paths resolve. The host must be up before a file is put,
 * and closed before the directory is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { bilevelPage, bundle, ddjvuRgb, indirect, photoPage, wasmBinary, workDir } from '../../../test/djvu/djvuFixtures.ts';
import { readBookMetadata } from '../../library/metadata/readBookMetadata.ts';
import { inspectDjvuInline } from './engine/djvuInspectJob.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
const dir = workDir();
/**
 * Filled in by `beforeAll`; the case table below wraps its bytes in functions so that `book` is
 * read when a test runs, not while the table is built.
 */
let book = '';

/**
 * Copies a fixture into the host's storage and returns the path the app knows it by, not the one
 * on disk.
 */
const put = (name: string, file: string) => {
  const to = path.join(host.storage, name);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(file, to);
  return `${ROOT}/${name}`;
};

beforeAll(async () => {
  host = await startTestHost();
  inspectDjvuInline(async () => wasmBinary());
  book = bundle(dir, 'book', [photoPage(dir, 'photo', 640, 400), bilevelPage(dir, 'text', 850, 1100, 2)]);
});
afterAll(async () => {
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('DJVU books in the library', () => {
  it('take the first page, 480 pixels wide, as their cover and the title from the file name', async () => {
    const appPath = put('Books/Lev_Tolstoy - War_and_Peace.djvu', book);
    const m = await readBookMetadata(appPath);
    expect([m.author, m.title]).toEqual(['Lev Tolstoy', 'War and Peace']);
    const png = fs.readFileSync(host.namespace.resolve(m.coverPath!));
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The 640 x 400 first page scaled to 480 wide is 400 * 480 / 640 = 300 high.
    expect([info.width, info.height]).toEqual([480, 300]);
    // Alpha was dropped above so that both sides hold three bytes a pixel and can be compared byte
    // for byte.
    expect(Buffer.compare(data, ddjvuRgb(book, 1, 480, 300))).toBe(0);
  });

  it.each([
    ['a damaged file', () => Buffer.from('AT&TFORM\0\0\0\x10DJVUINFO', 'latin1')],
    ['an indirect index without its parts beside it', () => fs.readFileSync(indirect(dir, book, 'ind'))],
  ])('%s keeps its title and has no cover', async (_name, bytes) => {
    const file = path.join(dir, 'x.djv');
    fs.writeFileSync(file, bytes());
    const m = await readBookMetadata(put('Books/Some book.djv', file));
    expect(m).toEqual({ author: null, coverPath: null, title: 'Some book' });
  });
});
