// The host's TypeScript, bundled once into dist-host/ and bundled again when one of its sources is
// newer than the bundle, as the app's own build is: a start then loads plain JavaScript.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// One level below the project, as host/ is: the bundle finds the project's files as the sources do.
const OUT_DIR = path.join(ROOT, 'dist-host');
const SOURCES = path.join(OUT_DIR, 'sources.json');
/** Output name (beside each other, as the host finds its worker) to its source. */
const ENTRIES = { cli: 'host/cli.ts', 'unzip.worker': 'host/unzipWorker.ts' };
const THIS_FILE = path.relative(ROOT, fileURLToPath(import.meta.url));

/** True when the bundle was made after the last change to every file it was made from. */
function isFresh() {
  let made;
  try {
    made = JSON.parse(fs.readFileSync(SOURCES, 'utf8'));
  } catch {
    return false;
  }
  return made.sources.every((rel) => {
    const st = fs.statSync(path.join(ROOT, rel), { throwIfNoEntry: false });
    return st !== undefined && st.mtimeMs < made.builtAt;
  });
}

/** Written beside and renamed into place: a start racing this one loads a whole file or the old one. */
function writeWhole(file, data) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

async function build() {
  // taken before reading the sources: one changed during the bundling is newer, and bundled next time
  const builtAt = Date.now();
  const { build: bundle } = await import('esbuild');
  const result = await bundle({
    absWorkingDir: ROOT,
    entryPoints: Object.entries(ENTRIES).map(([out, src]) => ({ out, in: src })),
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const f of result.outputFiles) writeWhole(f.path, f.contents);
  writeWhole(SOURCES, JSON.stringify({ builtAt, sources: [...Object.keys(result.metafile.inputs), THIS_FILE] }));
}

/** Runs the host's command line from the bundle, bundling it first when a source changed. */
export async function runBuiltHost() {
  if (!isFresh()) await build();
  await import(pathToFileURL(path.join(OUT_DIR, 'cli.mjs')).href);
}
