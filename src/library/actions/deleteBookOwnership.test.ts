import { describe, expect, it, vi } from 'vitest';
import { isAppOwnedBookFile } from './deleteBook.ts';

const DOCS = '/data/user/0/ru.vellumo.reader/app_flutter';
const BOOKS = `${DOCS}/books`;
const S = '/storage/emulated/0';

// Where each link leads, as a host that follows links across roots would answer.
const links = new Map<string, string>([
  [`${S}/Download/link.epub`, `${BOOKS}/t.epub`],
  [`${BOOKS}/mine.epub`, `${S}/Documents/mine.epub`],
  [`${BOOKS}/same.epub`, `${BOOKS}/t.epub`],
]);
const unreadable = `${BOOKS}/gone.epub`;

vi.mock('../../platform/paths.ts', async (original) => ({ ...(await original<typeof import('../../platform/paths.ts')>()), getApplicationDocumentsDirectory: async () => DOCS }));
vi.mock('../../platform/files.ts', async (original) => ({
  ...(await original<typeof import('../../platform/files.ts')>()),
  realPathOf: async (p: string) => {
    if (p === unreadable) throw new Error('no such file');
    return links.get(p) ?? p;
  },
}));

describe("the app's own book files", () => {
  it.each([
    ['a file in the books folder', `${BOOKS}/a.epub`, true],
    ['a link in the books folder to another of its books', `${BOOKS}/same.epub`, true],
    ['a link elsewhere to a file in the books folder', `${S}/Download/link.epub`, false],
    ['a link in the books folder to a user file', `${BOOKS}/mine.epub`, false],
    ['a file in a folder inside the books folder', `${BOOKS}/sub/a.epub`, false],
    ['a user folder named like the books folder', `${S}/app_flutter/books/a.epub`, false],
    ['a file whose real place cannot be told', unreadable, false],
  ])('%s: %s', async (_name, path, owned) => {
    expect(await isAppOwnedBookFile(path)).toBe(owned);
  });
});
