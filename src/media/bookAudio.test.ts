/*
 * Runs the search for a book's audio on real files in the storage of a test host. One host serves
 * the whole run, while each case gets its own numbered folder, so files laid by one case never
 * count as neighbours in another. Files are written through Node under host.storage but searched
 * for under /storage/emulated/0, and results are cut back to names inside the case's folder before
 * they are compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import { bookAudioPrefKey, findBookAudio, listAudioFiles } from './bookAudio.ts';

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
let n = 0;
let dir = '';
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
beforeEach(() => {
  dir = `case${++n}`;
});

/** Lays files out in a fresh folder of the storage; names ending in "/" are folders. */
function lay(names: string[]): string {
  for (const name of names) {
    const p = path.join(host.storage, dir, name);
    if (name.endsWith('/')) fs.mkdirSync(p, { recursive: true });
    else {
      // A name such as "Book/1.mp3" needs its folder first; with recursive set, a folder that is
      // already there is no error.
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, 'x');
    }
  }
  // The search takes the device path, not the Node path the files were written to.
  return `${S}/${dir}`;
}

const found = async (book: string) => {
  const a = await findBookAudio(book);
  // A null answer passes through, so a case can expect null. In case3,
  // "/storage/emulated/0/case3/Book.mp3" is compared as "Book.mp3".
  return a && { path: a.path.slice(`${S}/${dir}/`.length), parts: a.parts.map((p) => p.slice(p.lastIndexOf('/') + 1)) };
};

describe('finding the audio of a book', () => {
  it.each([
    ['the same name tries .mp3 before .m4b', ['Book.epub', 'Book.m4b', 'Book.mp3'], { path: 'Book.mp3', parts: [] }],
    ['a same-named file comes before a same-named folder', ['Book.pdf', 'Book.ogg', 'Book/1.mp3'], { path: 'Book.ogg', parts: [] }],
    ['a same-named folder lists its parts in natural order', ['Book.pdf', 'Book/10.mp3', 'Book/2.mp3', 'Book/1.mp3', 'Book/cover.jpg'], { path: 'Book', parts: ['1.mp3', '2.mp3', '10.mp3'] }],
    ['a folder without audio does not stop the search', ['Book.pdf', 'Book/', 'reading.opus'], { path: 'reading.opus', parts: [] }],
    ['an upper-case extension is found only as the lone file beside', ['Book.epub', 'Book.MP3'], { path: 'Book.MP3', parts: [] }],
    ['two audio files beside the book are no answer', ['Book.epub', 'a.mp3', 'b.mp3'], null],
    ['a second book beside is no answer', ['Book.epub', 'Other.pdf', 'a.mp3'], null],
    ['a film is no book audio', ['Book.epub', 'Book.mp4'], null],
  ])('%s', async (_n, names, expected) => {
    const root = lay(names as string[]);
    // The first name of each row is the book being searched for.
    expect(await found(`${root}/${(names as string[])[0]}`)).toEqual(expected);
  });

  // With the book and talk.mp3, 298 others make 300 entries, which is still accepted; 299 make 301
  // and end the search. The audio is not named after the book, so only the lone-file step can find
  // it.
  it.each([
    [298, { path: 'talk.mp3', parts: [] }],
    [299, null],
  ])('a folder of the book, one audio file and %i other entries', async (others, expected) => {
    const root = lay(['Book.epub', 'talk.mp3', ...Array.from({ length: others }, (_, i) => `note${i}.jpg`)]);
    expect(await found(`${root}/Book.epub`)).toEqual(expected);
  });

  it('takes the saved choice inside the storage, ignores one that is gone or outside it', async () => {
    const root = lay(['Book.epub', 'Book.mp3', 'Chosen/b.mp3', 'Chosen/a.mp3']);
    const prefs = await getPreferences();
    const key = bookAudioPrefKey(`${root}/Book.epub`);
    await prefs.setString(key, `${root}/Chosen`);
    expect(await found(`${root}/Book.epub`)).toEqual({ path: 'Chosen', parts: ['a.mp3', 'b.mp3'] });
    // The last path leads back to the existing Chosen folder, so it is the ".." segment alone that
    // rules it out. Each refused choice falls through to the same-named Book.mp3.
    for (const elsewhere of [`${root}/Gone.mp3`, '/data/user/0/ru.vellumo.reader/app_flutter/x.mp3', `${root}/../${dir}/Chosen`]) {
      await prefs.setString(key, elsewhere);
      expect(await found(`${root}/Book.epub`)).toEqual({ path: 'Book.mp3', parts: [] });
    }
    await prefs.remove(key);
  });

  it('lists nothing for a folder that is not there', async () => {
    expect(await listAudioFiles(`${S}/nowhere`)).toEqual([]);
  });
});
