/*
 * Checks that fontList returns its earlier result while the folders are unchanged and a fresh one
 * after a change. Each step alters a temporary folder tree and asks again with the same two
 * starting folders, so the steps depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fontList } from './fonts.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempFolder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-fonts-'));
  dirs.push(d);
  return d;
}

/**
 * Keeps only paths under the test's own root and makes them relative, so the random folder name
 * stays out of the expected lists.
 */
const ours = (list: string[], root: string) => list.filter((f) => f.startsWith(root)).map((f) => path.relative(root, f));

describe('the font list', () => {
  it('is kept while the folders stay as they were and read again when a font or folder comes or goes', () => {
    const root = tempFolder();
    const later = path.join(root, 'later');
    fs.writeFileSync(path.join(root, 'A.ttf'), 'a');
    const first = fontList([root, later]);
    expect(ours(first, root)).toEqual(['A.ttf']);
    // toBe compares identity: the very same array must come back, not an equal one from a second
    // read.
    expect(fontList([root, later])).toBe(first);

    fs.mkdirSync(path.join(root, 'sub'));
    fs.writeFileSync(path.join(root, 'sub', 'B.otf'), 'b');
    expect(ours(fontList([root, later]), root)).toEqual(['A.ttf', 'sub/B.otf']);

    fs.writeFileSync(path.join(root, 'sub', 'C.ttc'), 'c');
    fs.rmSync(path.join(root, 'A.ttf'));
    expect(ours(fontList([root, later]), root)).toEqual(['sub/B.otf', 'sub/C.ttc']);

    // A starting folder that did not exist is looked at again.
    fs.mkdirSync(later);
    fs.writeFileSync(path.join(later, 'D.ttf'), 'd');
    expect(ours(fontList([root, later]), root)).toEqual(['later/D.ttf', 'sub/B.otf', 'sub/C.ttc']);
  });
});
