/*
 * Checks the store's own rules over in-memory files: how it names and finds boxes, and what it
 * refuses. Each test builds its own store, so no open box carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFiles } from './boxFiles.ts';
import { RecordStore, openBookmarksBox, registerRecordTypes } from './recordStore.ts';

async function store(files = new MemoryBoxFiles()) {
  const s = new RecordStore(files, () => {});
  // The three trailing slashes are there to be stripped: the home becomes "/docs".
  await s.init('/docs///');
  registerRecordTypes(s);
  return s;
}

describe('RecordStore', () => {
  it('keeps its files in the home directory without the trailing slashes, and creates it', async () => {
    const files = new MemoryBoxFiles();
    const s = await store(files);
    expect(s.homeDirectory).toBe('/docs');
    expect(files.dirs.has('/docs')).toBe(true);
    await openBookmarksBox(s);
    expect([...files.files.keys()].sort()).toEqual(['/docs/bookmarks.box', '/docs/bookmarks.lock']);
  });

  it('opens a box once, whatever the case of its name, and awaits an opening under way', async () => {
    const s = await store();
    // Both calls are made before either opening settles. The first enters its promise in the map
    // at once under the lower-cased name, and the second finds it there.
    const [a, b] = await Promise.all([s.openBox('Bookmarks', 1), s.openBox('bookmarks', 1)]);
    expect(a).toBe(b);
    expect(a.name).toBe('bookmarks');
  });

  it('refuses the same box with another record type', async () => {
    const s = await store();
    await s.openBox('bookmarks', 1);
    // An untyped opening (null) counts as a different type from 1, so it is rejected although the
    // name matches.
    await expect(s.openBox('bookmarks', null)).rejects.toThrow(/another record type/);
  });

  it('refuses an opening before the home directory is set', async () => {
    const s = new RecordStore(new MemoryBoxFiles(), () => {});
    registerRecordTypes(s);
    await expect(openBookmarksBox(s)).rejects.toThrow(/no home directory/);
  });

  it('refuses a typed box whose record type is not registered', async () => {
    // The home directory is set but the types are left out, because the check for the home comes
    // first and would hide this error.
    const s = new RecordStore(new MemoryBoxFiles(), () => {});
    await s.init('/d');
    await expect(openBookmarksBox(s)).rejects.toThrow(/not registered/);
  });

  it('opens a closed box afresh', async () => {
    const s = await store();
    const first = await openBookmarksBox(s);
    await first.put('k', { id: 'k', bookPath: 'p', cfi: '', text: 't', color: 'yellow', createdAt: new Date(5) });
    await first.close();
    const second = await openBookmarksBox(s);
    // Closing removes the box from the store's map, so the same store builds a new one, which
    // reads "k" back from the files.
    expect(second).not.toBe(first);
    expect(second.keys()).toEqual(['k']);
  });
});
