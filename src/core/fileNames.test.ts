/*
 * Runs each path through the whole family of name helpers, which share one rule for where the
 * extension starts, so that they cannot drift apart on hidden files, dotted folders or "..".
 */
import { describe, expect, it } from 'vitest';
import { extensionLabel, fileExtension, fileNameOf, fileStem, lowerExtension, withoutExtension } from './fileNames.ts';

describe('file names', () => {
  it.each([
    // path, extension as written, stem, path without extension
    ['/b/Roman.FB2', '.FB2', 'Roman', '/b/Roman'],
    ['a/Book.tar.txt', '.txt', 'Book.tar', 'a/Book.tar'],
    ['README', '', 'README', 'README'],
    ['/d/.hidden', '', '.hidden', '/d/.hidden'],
    ['/d/.hidden.epub', '.epub', '.hidden', '/d/.hidden'],
    ['/b.d/noext', '', 'noext', '/b.d/noext'],
    ['/d/..', '', '..', '/d/..'],
    ['.', '', '.', '.'],
    ['name.', '.', 'name', 'name'],
    ['', '', '', ''],
  ])('%j', (path, ext, stem, bare) => {
    expect(fileExtension(path)).toBe(ext);
    expect(lowerExtension(path)).toBe(ext.toLowerCase());
    // For "name." the extension is a lone point, so the label is empty although `fileExtension` is
    // not.
    expect(extensionLabel(path)).toBe(ext.slice(1).toUpperCase());
    expect(fileStem(path)).toBe(stem);
    expect(withoutExtension(path)).toBe(bare);
  });

  it('takes the last segment as the file name', () => {
    expect(fileNameOf('/a/b/c.epub')).toBe('c.epub');
    expect(fileNameOf('c.epub')).toBe('c.epub');
    // A path ending in a slash has an empty last segment; the folder's name is not used instead.
    expect(fileNameOf('/a/')).toBe('');
  });
});
