/*
 * Runs the document operations on PDFs that are built in memory, so each test knows the outline,
 * links and page sizes it should get back. Tests that need an open document go through one helper,
 * which gives the engine and the opened result together; later calls need both. The failure cases
 * call openDocument directly, because it reports failure as a value. The password case also needs
 * the qpdf program on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeNumberedBook, makePdf } from '../../../../test/pdf/makePdf.ts';
import { pdfiumForTests } from '../../../../test/pdf/pdfiumForTests.ts';
import { isScanNamedOutline } from '../outline/pdfOutline.ts';
import { closeDocument, linkAt, loadOutline, openDocument, pageSizes } from './pdfDocOps.ts';

async function open(bytes: Uint8Array) {
  const m = await pdfiumForTests();
  const r = openDocument(m, bytes);
  // Turned into an exception here, so a test stops with the reason and the returned type has only
  // the opened form.
  if ('failure' in r) throw new Error(r.failure);
  return { m, r };
}

describe('the engine on real documents', () => {
  it('reads a nested outline with its pages and titles in any script', async () => {
    const pages = Array.from({ length: 6 }, () => []);
    const { m, r } = await open(makePdf({ pages, outline: [{ title: 'Часть первая', page: 1, children: [{ title: '第一章', page: 2, children: [{ title: 'Deep', page: 3 }] }] }, { title: 'Two', page: 6 }] }));
    // Entries given without children come back with an empty list. toEqual ignores members that
    // are undefined, so an undefined top would not show here.
    expect(loadOutline(m, r.open)).toEqual([
      { title: 'Часть первая', page: 1, children: [{ title: '第一章', page: 2, children: [{ title: 'Deep', page: 3, children: [] }] }] },
      { title: 'Two', page: 6, children: [] },
    ]);
    expect(r.sizes).toHaveLength(6);
    expect(r.sizes[0]).toEqual({ w: 595, h: 842 });
    closeDocument(m, r.open);
  });

  it('an entry that leads to a height on its page says where, as a fraction from the page\'s top', async () => {
    // The heights given here count up from the foot of the page, while top counts down from its
    // head: on a page 842 high, 421 gives 0.5 and 0 gives 1. An entry without a height has no top
    // at all.
    const { m, r } = await open(makePdf({ pages: [[], []], outline: [{ title: 'Top', page: 1 }, { title: 'Half way', page: 2, y: 421 }, { title: 'Foot', page: 2, y: 0 }] }));
    const [top, half, foot] = loadOutline(m, r.open);
    expect([top.page, top.top]).toEqual([1, undefined]);
    expect(half.page).toBe(2);
    expect(half.top).toBeCloseTo(0.5, 3);
    expect(foot.top).toBe(1);
    closeDocument(m, r.open);
  });

  it('a long book opens with its first pages\' sizes; the others are read after', async () => {
    const m = await pdfiumForTests();
    const pages = Array.from({ length: 70 }, () => []);
    // The last argument limits how many sizes are read on opening; pageCount still covers all 70
    // pages.
    const r = openDocument(m, makePdf({ pages, width: 300, height: 400 }), 64);
    if ('failure' in r) throw new Error(r.failure);
    expect([r.sizes.length, r.pageCount]).toEqual([64, 70]);
    // The range is zero-based and its end is exclusive: 64 to 70 gives the last six pages.
    expect(pageSizes(m, r.open, 64, 70)).toEqual(Array.from({ length: 6 }, () => ({ w: 300, h: 400 })));
    closeDocument(m, r.open);
  });

  it.each([
    ['an https address', '/S /URI /URI (https://example.org/a?b=1)', { uri: 'https://example.org/a?b=1' }],
    ['an http address', '/S /URI /URI (http://example.org/)', { uri: 'http://example.org/' }],
    ['a javascript: address', '/S /URI /URI (javascript:alert\\(1\\))', null],
    ['a file: address', '/S /URI /URI (file:///etc/passwd)', null],
    ['a launch action', '/S /Launch /F (calc.exe)', null],
    ['a script action', '/S /JavaScript /JS (app.alert\\(1\\))', null],
    ['a page of the document', { page: 3 }, { page: 3 }],
  ] as const)('a link to %s gives %j', async (_name, action, want) => {
    // The link is placed on page 1 counted from one, while linkAt below takes the same page as
    // index 0.
    const { m, r } = await open(makePdf({ pages: [[], [], []], links: [{ page: 1, rect: [100, 700, 300, 742], action: action as string | { page: number } }] }));
    // the rectangle is 100..300 × 700..742 points of a 595 × 842 page
    expect(linkAt(m, r.open, 0, 200 / 595, (842 - 720) / 842)).toEqual(want);
    // This point lies about 84 points above the foot, well below the link, so the null comes from
    // the position and not from the kind of action.
    expect(linkAt(m, r.open, 0, 0.9, 0.9)).toBeNull();
    closeDocument(m, r.open);
  });

  it('a document without an outline has none; scan-named entries are judged useless', async () => {
    const plain = await open(makePdf({ pages: [[]] }));
    expect(loadOutline(plain.m, plain.r.open)).toEqual([]);
    // Nine image names against one real title: a single proper entry must not rescue the outline.
    const scans = Array.from({ length: 9 }, (_, i) => ({ title: `IMG_00${10 + i}.jpg`, page: 1 }));
    const scanned = await open(makePdf({ pages: [[]], outline: [...scans, { title: 'Preface', page: 1 }] }));
    expect(isScanNamedOutline(loadOutline(scanned.m, scanned.r.open))).toBe(true);
    const book = await open(makeNumberedBook(40));
    expect(isScanNamedOutline(loadOutline(book.m, book.r.open))).toBe(false);
  });

  it.each([
    ['a truncated file', makeNumberedBook(3).slice(0, 700), 'damaged'],
    ['bytes that are no PDF', new TextEncoder().encode('hello'), 'damaged'],
  ])('%s fails to open as %s', async (_name, bytes, failure) => {
    const m = await pdfiumForTests();
    expect(openDocument(m, bytes)).toEqual({ failure });
  });

  it('a password-protected file (qpdf, AES-256) fails as "password"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-pw-'));
    fs.writeFileSync(path.join(dir, 'a.pdf'), makeNumberedBook(2));
    // After --encrypt come the user password, the owner password and the key length. A user
    // password is what makes the file unreadable without one; an owner password alone would still
    // let it open.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', path.join(dir, 'a.pdf'), path.join(dir, 'b.pdf')]);
    const m = await pdfiumForTests();
    expect(openDocument(m, fs.readFileSync(path.join(dir, 'b.pdf')))).toEqual({ failure: 'password' });
    fs.rmSync(dir, { recursive: true });
  });
});
