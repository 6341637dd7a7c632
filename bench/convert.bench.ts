/**
 * FB2 → EPUB and TXT → EPUB against pandoc, both timed as whole processes on the same input in the same run:
 * ours is the converter bundled as the app ships it (one JavaScript file, run by node), reading the source
 * and writing the EPUB; pandoc does the same. The text is real prose: the words of a book of the shared
 * corpus (Moby-Dick) in their order, over and over (a repeat lies far beyond deflate's 32 KB window, so it
 * compresses as one long book would), or, without the corpus, words drawn from a Zipf-distributed
 * vocabulary of 30,000 made-up words. Each line says how well its input deflates, so the ZIP step is seen
 * not to be flattered. Prints times and ratios; asserts nothing.
 *
 *   node --import tsx bench/convert.bench.ts [sizes in MB, default 1 10 50]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build } from 'esbuild';
import { proseSource, sentence } from './prose.ts';

const MB = 1024 * 1024;
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizes.length ? sizes : [1, 10, 50];
const PANDOC_TIMEOUT_MS = 20 * 60 * 1000;
const ROUNDS = Number(process.env.CONVERT_BENCH_ROUNDS ?? 3);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWMwTjtjnHaGAUIBACS2BZUFBQd/AAAAAElFTkSuQmCC';

function makeFb2(bytes: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">',
    '<description><title-info><author><first-name>Бенч</first-name><last-name>Марков</last-name></author><book-title>Тест</book-title>',
    // No coverpage: pandoc looks for the cover as a file on disk and gives up.
    '</title-info></description><body>',
  ];
  let size = parts.join('').length * 2;
  let notes = 0;
  for (let s = 0; size < bytes; s++) {
    const sec = [`<section><title><p>Глава ${s + 1}</p></title>`];
    for (let p = 0; p < 60; p++) {
      const note = p % 20 === 0 ? `<a l:href="#n${++notes}" type="note">[${notes}]</a>` : '';
      sec.push(`<p>${sentence()} <emphasis>${sentence()}</emphasis> ${sentence()}${note}</p>`);
    }
    if (s % 10 === 0) sec.push('<p><image l:href="#pic"/></p>');
    sec.push('</section>\n');
    const text = sec.join('');
    parts.push(text);
    size += Buffer.byteLength(text);
  }
  parts.push('</body><body name="notes">');
  for (let n = 1; n <= notes; n++) parts.push(`<section id="n${n}"><title><p>${n}</p></title><p>${sentence()}</p></section>`);
  parts.push(`</body><binary id="pic" content-type="image/png">${PNG}</binary></FictionBook>\n`);
  return parts.join('');
}

function makeTxt(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const para = `${sentence()}\n${sentence()}\n\n`;
    parts.push(para);
    size += Buffer.byteLength(para);
  }
  return parts.join('');
}

/** The converters as the app ships them: bundled into one file, with a small command line around them. */
async function bundleOurs(dir: string): Promise<string> {
  const entry = path.join(dir, 'convert-cli.ts');
  const src = path.resolve(HERE, '../src/formats');
  fs.writeFileSync(
    entry,
    [
      `import fs from 'node:fs';`,
      `import { fb2ToEpubBytes } from ${JSON.stringify(path.join(src, 'fb2/fb2ToEpubBytes.ts'))};`,
      `import { textToEpubBytes } from ${JSON.stringify(path.join(src, 'text/textToEpubBytes.ts'))};`,
      `const [kind, input, output] = process.argv.slice(2);`,
      `const bytes = new Uint8Array(fs.readFileSync(input));`,
      `fs.writeFileSync(output, kind === 'fb2' ? fb2ToEpubBytes(bytes) : textToEpubBytes(bytes, input.split('/').pop()));`,
      // The same report as /usr/bin/time gives the peer: the process's peak resident memory in KiB.
      `process.stderr.write('peak-rss ' + process.resourceUsage().maxRSS + '\\n');`,
    ].join('\n'),
  );
  const out = path.join(dir, 'convert-cli.mjs');
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: out, minify: true, logLevel: 'error' });
  return out;
}

/** Best of a few runs of a whole process, in milliseconds, with its peak resident memory in MiB; or why it failed. */
function timeProcess(command: string, args: string[]): { ms: number; peakMiB: number } | string {
  let bestMs = Infinity;
  let peakMiB = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    // /usr/bin/time reports the peer's peak; ours reports its own the same way, so both are read alike.
    const viaTime = command !== process.execPath && fs.existsSync('/usr/bin/time');
    const run = viaTime
      ? spawnSync('/usr/bin/time', ['-f', 'peak-rss %M', command, ...args], { timeout: PANDOC_TIMEOUT_MS, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * MB })
      : spawnSync(command, args, { timeout: PANDOC_TIMEOUT_MS, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * MB });
    if (run.error) return `failed: ${run.error.message}`;
    if (run.status !== 0) return `failed: ${String(run.stderr).slice(0, 200)}`;
    bestMs = Math.min(bestMs, performance.now() - t);
    const kib = Number(/peak-rss (\d+)/.exec(String(run.stderr))?.[1] ?? 0);
    peakMiB = Math.max(peakMiB, kib / 1024);
  }
  return { ms: bestMs, peakMiB };
}

function pandocVersion(): string | null {
  try {
    return execFileSync('pandoc', ['--version'], { encoding: 'utf8' }).split('\n')[0];
  } catch {
    return null;
  }
}

const fmt = (run: { ms: number } | string) => (typeof run === 'string' ? run : `${(run.ms / 1000).toFixed(2)} s`);
/** One row of the table `npm run bench` prints. */
const report = (row: { job: string; ours: number; peer: number; peerName: string; unit?: string; goal?: number }) => console.log(`BENCH ${JSON.stringify(row)}`);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-convert-'));
  const pandoc = pandocVersion();
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}; ${pandoc ?? 'pandoc missing: its part is skipped'}`);
  console.log(`text: ${proseSource}; best of ${ROUNDS} runs of each process`);
  try {
    const cli = await bundleOurs(dir);
    const rows: { kind: string; mb: number; ours: number | string }[] = [];
    for (const kind of ['fb2', 'txt'] as const) {
      for (const mb of SIZES) {
        const text = kind === 'fb2' ? makeFb2(mb * MB) : makeTxt(mb * MB);
        const bytes = new TextEncoder().encode(text);
        const file = path.join(dir, `book-${mb}.${kind}`);
        fs.writeFileSync(file, bytes);
        const sample = bytes.subarray(0, Math.min(bytes.length, 4 * MB));
        const deflate = (sample.length / deflateSync(sample).length).toFixed(1);
        const ours = timeProcess(process.execPath, [cli, kind, file, path.join(dir, `ours-${mb}-${kind}.epub`)]);
        // pandoc has no plain-text reader; CommonMark is the nearest and treats blank lines the same way.
        // Its FB2 reader leaves headings without ids, which its EPUB table of contents cannot place past level 1.
        const from = kind === 'fb2' ? ['-f', 'fb2', '--toc-depth=1'] : ['-f', 'commonmark'];
        const pandocMs = pandoc ? timeProcess('pandoc', [...from, '-t', 'epub', '-o', path.join(dir, `pandoc-${mb}-${kind}.epub`), file]) : 'skipped';
        rows.push({ kind, mb, ours: typeof ours === 'string' ? ours : ours.ms });
        const both = typeof ours !== 'string' && typeof pandocMs !== 'string';
        const ratio = both ? `ours/pandoc ${(ours.ms / pandocMs.ms).toFixed(2)}x` : '';
        const input = bytes.length / MB;
        const memory = typeof ours === 'string' ? '' : `; peak memory ${ours.peakMiB.toFixed(0)} MiB (${(ours.peakMiB / input).toFixed(1)} MiB per MiB of input)${typeof pandocMs === 'string' ? '' : `, pandoc ${pandocMs.peakMiB.toFixed(0)} MiB`}`;
        console.log(`${kind.toUpperCase()} ${String(mb).padStart(3)} MB (${input.toFixed(1)} MB, deflate ${deflate}x): ours ${fmt(ours)}, pandoc ${fmt(pandocMs)} ${ratio}${memory}`);
        if (both) {
          report({ job: `${kind.toUpperCase()} ${mb} MB to EPUB, whole process`, ours: ours.ms, peer: pandocMs.ms, peerName: 'pandoc' });
          report({ job: `${kind.toUpperCase()} ${mb} MB to EPUB, peak memory`, ours: ours.peakMiB, peer: pandocMs.peakMiB, peerName: 'pandoc', unit: 'MiB' });
        }
      }
    }
    console.log('\ngrowth (time per MB; linear when flat):');
    for (const kind of ['fb2', 'txt']) {
      const list = rows.filter((r): r is { kind: string; mb: number; ours: number } => r.kind === kind && typeof r.ours === 'number');
      if (list.length === 0) continue;
      const perMb = list.map((r) => `${r.mb} MB: ${(r.ours / r.mb).toFixed(0)} ms/MB`).join(', ');
      const first = list[0];
      const last = list[list.length - 1];
      const growth = list.length > 1 ? `; ${last.mb / first.mb}x input took ${(last.ours / first.ours).toFixed(1)}x time` : '';
      console.log(`  ${kind}: ${perMb}${growth}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
