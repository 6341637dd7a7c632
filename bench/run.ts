/**
 * Runs the benchmarks and prints one table of ratios.
 *
 *   npm run bench                 every bench/*.bench.ts
 *   npm run bench -- box convert  only those (a name is the file name without ".bench.ts")
 *
 * Each benchmark runs in its own Node process, so what it imports or leaves behind never touches another.
 * Its output is shown as it comes. A benchmark reports a row of the table by printing one line
 *
 *   BENCH {"job":"open 100,000 bookmarks","ours":512.3,"peer":230.1,"peerName":"plain read","goal":2}
 *
 * (times in milliseconds unless a "unit" says otherwise, e.g. "MiB"; "goal" is the ratio ours/peer to stay
 * within, optional). From a benchmark that
 * prints no such line, every line holding a ratio ("x1.83", "1.83x", "ratio …: 1.83", "(ratio 1.83)")
 * becomes a row, with the line's first ratio.
 * Benchmarks that drive the browser get one build of the app, made here unless VELLUMO_STATIC_DIR is set.
 * The exit status is 1 when a benchmark failed, 0 otherwise: the table is for people, nothing is asserted.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);
const SUFFIX = '.bench.ts';
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 1800) * 1000;

export interface BenchRow {
  bench: string;
  job: string;
  ours?: number;
  peer?: number;
  peerName?: string;
  ratio: number;
  goal?: number;
  /** What `ours` and `peer` are counted in, when not milliseconds (e.g. "MiB"). */
  unit?: string;
}

/** The rows a benchmark's output reports: its BENCH lines, else every line that holds a ratio. */
export function rowsOfOutput(bench: string, output: string): BenchRow[] {
  const lines = output.split('\n');
  const rows: BenchRow[] = [];
  for (const line of lines) {
    const m = /^BENCH (\{.*\})\s*$/.exec(line);
    if (!m) continue;
    try {
      const r = JSON.parse(m[1]) as Partial<BenchRow>;
      if (typeof r.job !== 'string') continue;
      const ratio = typeof r.ratio === 'number' ? r.ratio : typeof r.ours === 'number' && typeof r.peer === 'number' && r.peer > 0 ? r.ours / r.peer : NaN;
      if (Number.isFinite(ratio)) rows.push({ ...r, bench, job: r.job, ratio });
    } catch {
      // a garbled line is shown in the output above, not in the table
    }
  }
  if (rows.length > 0) return rows;
  for (const line of lines) {
    const text = line.trim();
    const m = /(?:^|[\s(])x(\d+(?:\.\d+)?)\b|\b(\d+(?:\.\d+)?)x\b|\bratio[^:\d]*:\s*(\d+(?:\.\d+)?)|\bratio\s+(\d+(?:\.\d+)?)\b/i.exec(text);
    if (!m) continue;
    const ratio = Number(m[1] ?? m[2] ?? m[3] ?? m[4]);
    if (Number.isFinite(ratio)) rows.push({ bench, job: text.length > 90 ? `${text.slice(0, 87)}…` : text, ratio });
  }
  return rows;
}

function listBenches(): string[] {
  return fs
    .readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith(SUFFIX))
    .map((f) => f.slice(0, -SUFFIX.length))
    .sort();
}

const needsBuild = (name: string) => fs.readFileSync(path.join(BENCH_DIR, name + SUFFIX), 'utf8').includes('VELLUMO_STATIC_DIR');

function buildApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-dist-'));
  console.log(`building the app into ${out} for the browser benchmarks…`);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app did not build');
  return out;
}

/** Runs one benchmark in its own process, echoing its output; resolves with that output and its status. */
function runOne(name: string, env: NodeJS.ProcessEnv): Promise<{ output: string; ok: boolean; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, name + SUFFIX)], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const echo = (chunk: Buffer, to: NodeJS.WriteStream) => {
      const text = chunk.toString();
      output += text;
      to.write(text);
    };
    child.stdout.on('data', (c: Buffer) => echo(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => echo(c, process.stderr));
    const timer = setTimeout(() => {
      output += `\n${name}: stopped after ${TIMEOUT_MS / 1000} s\n`;
      child.kill('SIGKILL');
    }, TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ output, ok: code === 0, ms: Date.now() - started });
    });
  });
}

const ms = (v: number | undefined) => (v === undefined ? '' : v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(v < 10 ? 2 : 0)} ms`);
const amount = (v: number | undefined, unit?: string) => (unit === undefined ? ms(v) : v === undefined ? '' : `${v.toFixed(1)} ${unit}`);

export function formatTable(rows: BenchRow[], failed: string[]): string {
  const head = ['bench', 'job', 'ours', 'peer', 'ratio', 'goal', ''];
  const body = rows.map((r) => [
    r.bench,
    r.job,
    amount(r.ours, r.unit),
    r.peer === undefined ? '' : `${amount(r.peer, r.unit)}${r.peerName ? ` (${r.peerName})` : ''}`,
    `${r.ratio.toFixed(2)}x`,
    r.goal === undefined ? '' : `≤ ${r.goal}x`,
    r.goal === undefined ? '' : r.ratio <= r.goal ? 'met' : 'missed',
  ]);
  for (const f of failed) body.push([f, '(failed: see its output above)', '', '', '', '', '']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const all = listBenches();
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !all.includes(a));
  if (unknown.length > 0) {
    console.error(`no such benchmark: ${unknown.join(', ')}; there are ${all.join(', ')}`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : all;
  const env: NodeJS.ProcessEnv = { ...process.env };
  let builtDir: string | null = null;
  if (!env.VELLUMO_STATIC_DIR && chosen.some(needsBuild)) {
    builtDir = buildApp();
    env.VELLUMO_STATIC_DIR = builtDir;
  }
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  try {
    for (const name of chosen) {
      console.log(`\n=== ${name} ===`);
      const r = await runOne(name, env);
      rows.push(...rowsOfOutput(name, r.output));
      if (!r.ok) failed.push(name);
      console.log(`=== ${name}: ${r.ok ? 'done' : 'FAILED'} in ${(r.ms / 1000).toFixed(1)} s ===`);
    }
  } finally {
    if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
  }
  console.log(`\nratios of ${chosen.join(', ')} (ours / peer; lower is better)\n`);
  console.log(formatTable(rows, failed));
  process.exit(failed.length > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
