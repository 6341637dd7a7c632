/*
 * Drives the index store through one book's life against a test host's files: a failed build, a
 * successful one, reading and forgetting. The steps share one key and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from '../../formats/epub/zipArchive.ts';
import { writeBytes } from '../../platform/files.ts';
import { bookTextIndex, buildBookTextIndex, forgetBookTextIndex, hasBookTextIndex } from './bookTextIndex.ts';

const ROOT = '/storage/emulated/0/Books';
let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => void (host = await startTestHost()));
afterAll(() => host.close());

describe('building a book’s index', () => {
  it('keys it by the book, reads the file the reader shows, and leaves none for a missing file', async () => {
    const key = `${ROOT}/story.docx`;
    // A missing file must store nothing, or the later build under this key would return at once.
    await buildBookTextIndex(key, `${ROOT}/missing.epub`);
    expect(hasBookTextIndex(key)).toBe(false);
    const a = newEpubArchive();
    addZipEntry(a, 'ch1.xhtml', utf8('<html><body><p>Converted text</p></body></html>'));
    await writeBytes(`${ROOT}/cache/story.epub`, finishEpubArchive(a), { mkdirs: true });
    // The second call finds the first still running and gets its promise.
    await Promise.all([buildBookTextIndex(key, `${ROOT}/cache/story.epub`), buildBookTextIndex(key, `${ROOT}/cache/story.epub`)]);
    // Reading also unpacks the stored texts; a lone paragraph starts at 0.
    expect(bookTextIndex(key)).toEqual({ paragraphs: ['Converted text'], chapters: [0], starts: [0] });
    forgetBookTextIndex(key);
    expect(hasBookTextIndex(key)).toBe(false);
  });
});
