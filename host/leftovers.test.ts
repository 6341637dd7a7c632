import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../test/harness/host.ts';

/** Entries as a run killed midway leaves them, by the names each writer gives them. */
const LEFT = [
  'documents/pdf_ink/3f2a.json.4821.a1b2c3d4.tmp', // the host's atomic write
  'documents/pdf_ink/3f2a.json.mb3k9x2a-7.tmp', // an ink save of the page
  'host.json.4821.0badf00d.tmp',
  'browser.key.4821.tmp',
  'documents/unpacked/.Books.9c0ffee1.part/', // an archive being unpacked
  'cache/comics/3f2a.partial-k2j4h5g6/', // comic pages being unpacked
  'cache/free_library/download-Ab3xY9/', // a download the page never took
  'support/deep/er/box.bin.77.deadbeef.tmp',
];
/** Look-alikes that are no writer's, and finished work: kept. */
const KEPT = [
  'documents/pdf_ink/3f2a.json',
  'documents/notes.tmp',
  'documents/unpacked/Books/a.epub',
  'documents/unpacked/.hidden.part',
  'cache/comics/3f2a/pages.json',
  'cache/picked-x1y2z3/book.epub',
  'cache/free_library/download-notes.txt',
];

function make(home: string, rel: string, mtime: Date): void {
  const full = path.join(home, rel);
  if (rel.endsWith('/')) {
    fs.mkdirSync(full, { recursive: true });
    fs.writeFileSync(path.join(full, 'page-1.jpg'), 'x');
  } else {
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, 'x');
  }
  fs.utimesSync(full.replace(/\/$/, ''), mtime, mtime);
}

describe('writes cut off by an earlier run', () => {
  it('are removed at the next start; other files and this run’s own writes stay', async () => {
    const home = tempDir('vellumo-home-');
    const before = new Date(Date.now() - 60_000);
    for (const rel of [...LEFT, ...KEPT]) make(home, rel, before);
    // the host of a later start must not take an unfinished write of its own run
    const fresh = 'documents/pdf_ink/3f2a.json.mb3k9x2b-8.tmp';
    make(home, fresh, new Date(Date.now() + 60_000));
    const host = await startTestHost({ home });
    try {
      const removed = await host.leftoversSwept;
      expect(removed.map((r) => path.relative(fs.realpathSync(home), r)).sort()).toEqual(LEFT.map((r) => r.replace(/\/$/, '')).sort());
      for (const rel of KEPT) expect(fs.existsSync(path.join(home, rel)), rel).toBe(true);
      expect(fs.existsSync(path.join(home, fresh))).toBe(true);
    } finally {
      await host.close();
    }
  });
});
