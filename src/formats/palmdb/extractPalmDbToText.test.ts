/*
 * Checks the extraction of a PalmDB book into a cached text file, on a test host with its own
 * storage. Books are built in memory, written under the primary storage path and extracted from
 * there. The tests cover the first extraction, the reuse of its result, the error wording and the
 * naming of the cache file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { readBytes, statFile, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { extractPalmDbToText, palmDbCacheName } from './extractPalmDbToText.ts';
import { makePalmDb, palmDocHeader, utf8 } from './palmDbFixtures.ts';
import { russianRejection } from '../../../test/harness/wording.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
const PRIMARY = '/storage/emulated/0';

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

/**
 * Compression 1 means the records hold plain text, so the strings can be stored as they are.
 */
const palmDoc = (...records: string[]) => makePalmDb('TEXt', 'REAd', [palmDocHeader(1, records.length), ...records.map(utf8)]);

describe('extractPalmDbToText', () => {
  it('writes the reflowed text into the temporary folder once per source version', async () => {
    const src = `${PRIMARY}/Books/War and Peace.pdb`;
    await writeBytes(src, palmDoc('First line.\r\nSecond line.'), { mkdirs: true });
    const stat = await statFile(src);
    const out = await extractPalmDbToText(src);
    expect(out).toBe(joinPath(await getTemporaryDirectory(), 'pdb_txt', `War_and_Peace_${stat?.size}_${stat?.modifiedMs}.txt`));
    expect(new TextDecoder().decode(await readBytes(out))).toBe('First line.\n\nSecond line.');

    // Marks the cache file: if the second call extracted again, the book's text would replace this
    // word.
    await writeBytes(out, 'cached');
    expect(await extractPalmDbToText(src)).toBe(out);
    expect(new TextDecoder().decode(await readBytes(out))).toBe('cached');
  });

  it('fails with "В файле нет текста" for a book without text, and passes the reader\'s errors on', async () => {
    const empty = `${PRIMARY}/Books/empty.prc`;
    // Spaces and line breaks alone count as no text, since the result is trimmed before its length
    // is tested.
    await writeBytes(empty, palmDoc(' \n \n'), { mkdirs: true });
    expect(await russianRejection(extractPalmDbToText(empty))).toContain('В файле нет текста («empty.prc»)');
    const short = `${PRIMARY}/Books/short.pdb`;
    // 40 bytes are fewer than the 78-byte PalmDB header.
    await writeBytes(short, new Uint8Array(40), { mkdirs: true });
    expect(await russianRejection(extractPalmDbToText(short))).toContain('Файл слишком короткий для PDB («short.pdb»)');
    expect(fs.existsSync(host.storage)).toBe(true);
  });

  // Cyrillic letters and spaces fall outside \w, so the whole title shrinks to one underscore,
  // next to the one before the size. The time 4.7 is cut to 4.
  it.each([
    ['/x/Война и мир.pdb', 1234, 5678, '__1234_5678.txt'],
    ['/x/a.b-c.prc', 1, 2, 'a_b-c_1_2.txt'],
    ['/x/noext', 3, 4.7, 'noext_3_4.txt'],
  ])('names the cache file of %s', (p, size, time, name) => {
    expect(palmDbCacheName(p, size, time)).toBe(name);
  });
});
