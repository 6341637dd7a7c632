/**
 * The shared corpus of real books, for every test and benchmark: VELLUMO_CORPUS_DIR when set, else the
 * "shared/corpus" folder beside the project (a checkout elsewhere, a worktree, names it by the variable).
 * Folders further up are never searched: a stray corpus there would change what a run tests.
 * Without it the cases that read real books are skipped, and the run says so loudly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findCorpus(): string | null {
  const given = process.env.VELLUMO_CORPUS_DIR;
  if (given) {
    // A folder asked for by name that is not there is a broken set-up, not a reason to skip.
    if (!fs.existsSync(given)) throw new Error(`VELLUMO_CORPUS_DIR=${given}: no such folder`);
    return path.resolve(given);
  }
  const beside = path.join(path.dirname(PROJECT_ROOT), 'shared', 'corpus');
  return fs.existsSync(beside) ? beside : null;
}

let root: string | null | undefined;

/** The corpus folder, or null (said once per test file) when there is none. */
export function corpusRoot(): string | null {
  if (root === undefined) {
    root = findCorpus();
    if (!root) console.warn('\n!!! No shared corpus (VELLUMO_CORPUS_DIR or shared/corpus beside the project): TESTS OF REAL BOOKS ARE SKIPPED !!!\n');
  }
  return root;
}

/** One kind's folder of the corpus ("epub", "fb2"), or null without it. */
export function corpusDir(kind: 'epub' | 'fb2'): string | null {
  const r = corpusRoot();
  const dir = r ? path.join(r, kind) : null;
  return dir && fs.existsSync(dir) ? dir : null;
}

/** One book of the corpus by its path inside it ("epub/moby-dick.epub"), or null without it. */
export function corpusFile(relative: string): string | null {
  const r = corpusRoot();
  const file = r ? path.join(r, relative) : null;
  if (file && fs.existsSync(file)) return file;
  if (r) console.warn(`\n!!! The shared corpus at ${r} lacks ${relative}: ITS TESTS ARE SKIPPED !!!\n`);
  return null;
}
