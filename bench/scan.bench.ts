/**
 * Device scan against `find` on one generated tree: 100,000 files in 10,000 folders.
 * Run: node --import tsx bench/scan.bench.ts. Prints the times and their ratio; asserts nothing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Namespace } from '../host/namespace.ts';
import { scanTrees } from '../host/scan.ts';
import { SCAN_EXTENSIONS } from '../src/library/adding/scanRules.ts';

const FOLDERS_TOP = 100;
const FOLDERS_EACH = 99; // 100 top folders with 99 below each: 10,000 folders
const FILES_EACH = 10;
const KINDS = ['.epub', '.pdf', '.txt', '.jpg', '.fb2', '.mp3', '.zip', '.docx', '.png', '.cbz'];

/**
 * Fills 100 × (1 + 99) folders with 10 one-byte files each, 100,000 in all; the recursive mkdir
 * also creates `root` itself on the first pass.
 */
function makeTree(root: string): void {
  let n = 0;
  for (let i = 0; i < FOLDERS_TOP; i++) {
    const top = path.join(root, `dir${i}`);
    const dirs = [top, ...Array.from({ length: FOLDERS_EACH }, (_, j) => path.join(top, `sub${j}`))];
    for (const d of dirs) {
      fs.mkdirSync(d, { recursive: true });
      // `n` runs on across folders, so no two files share a name: the first folder gets file0.epub
      // to file9.cbz, the next starts at file10.epub. With ten kinds and ten files, each folder
      // holds one of each kind.
      for (let f = 0; f < FILES_EACH; f++) fs.writeFileSync(path.join(d, `file${n++}${KINDS[f % KINDS.length]}`), 'x');
    }
  }
}

/**
 * Keeps the fastest of `runs` timings, which drops runs slowed by other load. Awaiting `fn` lets
 * it time the async scan and the synchronous `find` alike; a throw in either rejects the promise.
 */
function best(runs: number, fn: () => unknown): Promise<number> {
  return (async () => {
    let min = Infinity;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn();
      min = Math.min(min, performance.now() - t);
    }
    return min;
  })();
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-scan-bench-'));
const storage = path.join(base, 'storage');
try {
  console.log('making 100,000 files in 10,000 folders…');
  makeTree(storage);
  const ns = new Namespace({ home: path.join(base, 'home'), primaryStorage: storage, volumes: [] });
  let found = 0;
  const scan = await best(3, async () => {
    found = (await scanTrees(ns, { folders: [{ path: '/storage/emulated/0', depthLimit: 8 }], skipNames: [], extensions: [...SCAN_EXTENSIONS], minSize: 1, bookRules: true, limit: 1e9 })).length;
  });
  let listed = 0;
  const find = await best(3, () => {
    // The paths of 100,000 files outgrow Node's default output buffer, and overflowing it would
    // throw. Output ends in a newline, so the split yields one empty extra piece: "a\nb\n" gives
    // 3, less 1 is 2 files.
    listed = execFileSync('find', [storage, '-type', 'f'], { maxBuffer: 1 << 28 }).toString().split('\n').length - 1;
  });
  console.log(`scan: ${scan.toFixed(0)} ms (${found} offered; names are unique here)`);
  console.log(`find: ${find.toFixed(0)} ms (${listed} files)`);
  console.log(`ratio scan/find: ${(scan / find).toFixed(2)}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
