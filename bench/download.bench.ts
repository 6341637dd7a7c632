/**
 * The host's streamed download of a 200 MB book against curl fetching the same bytes from the same fake
 * service in the same run.
 *   node --import tsx bench/download.bench.ts
 * Time: from the page's request to the file on disk (host: the service's bytes into the temporary folder
 * with progress lines to the page), vs `curl -o FILE` (aim: within 1.5x). Memory: the host runs in a
 * process of its own; its resident size is sampled during the download and the growth over its size
 * before is set against the file's size (aim: flat, a small fraction of the file).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { PROJECT_ROOT } from '../host/server.ts';
import { DownloadError, downloadToTemporary } from '../src/platform/downloads.ts';
import { deletePath } from '../src/platform/files.ts';
import { dirName } from '../src/platform/paths.ts';
import { configureHost } from '../src/platform/host.ts';
import { FakeService } from '../test/fake-service/fakeService.ts';
import { removeTempDirs, tempDir } from '../test/harness/tempDirs.ts';
import { bestOf } from './bestOf.ts';

const SIZE = 200 << 20;
const ROUNDS = 3;
const BOOK = '/library/books/large.epub';
/** A quarter of the book: the host's growth should not follow the size. */
const SMALL = SIZE / 4;
const SMALL_BOOK = '/library/books/smaller.epub';
const MiB = 1 << 20;

/** A fresh stream of the book's bytes, made from one reused megabyte so the fake holds nothing large. */
function largeBook(size: number): Readable {
  const block = Buffer.alloc(MiB, 0x61);
  let left = size;
  return new Readable({
    read() {
      if (left === 0) return void this.push(null);
      const n = Math.min(left, block.length);
      left -= n;
      this.push(n === block.length ? block : block.subarray(0, n));
    },
  });
}

/** The host in a process of its own, started from its TypeScript, so its memory is its alone. */
async function startHostProcess(env: NodeJS.ProcessEnv): Promise<{ pid: number; url: string; token: string; stop: () => void }> {
  const script = `import(${JSON.stringify(path.join(PROJECT_ROOT, 'host', 'server.ts'))}).then(async (m) => {
    const h = await m.startHost({ home: ${JSON.stringify(tempDir())}, storage: ${JSON.stringify(tempDir())}, port: 0 });
    console.log('HOST ' + JSON.stringify({ url: h.url, token: h.token }));
  });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const info = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /HOST (\{.*\})/.exec(out);
      if (m) resolve(JSON.parse(m[1]) as { url: string; token: string });
    });
    child.on('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return { pid: child.pid ?? 0, ...info, stop: () => child.kill('SIGTERM') };
}

function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

if (spawnSync('curl', ['--version']).status !== 0) {
  console.log('curl is not installed: nothing to measure');
} else {
  const service = await new FakeService().listen();
  service.catalog.put(BOOK, { size: SIZE, open: () => largeBook(SIZE) });
  service.catalog.put(SMALL_BOOK, { size: SMALL, open: () => largeBook(SMALL) });
  const env = { VELLUMO_API_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_MAKER_HOST: service.host };
  let host = await startHostProcess(env);
  const out = tempDir();
  try {
    /** One download; answers the host's peak resident size during it. */
    const download = async (book: string, size: number): Promise<number> => {
      configureHost({ baseUrl: host.url, token: host.token });
      let peak = residentBytes(host.pid);
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(host.pid))), 20);
      try {
        const got = await downloadToTemporary({ url: `${service.url}${book}`, folder: 'bench', name: 'large.epub' });
        if (got.size !== size) throw new Error(`got ${got.size} bytes`);
        await deletePath(dirName(got.path), true);
      } catch (e) {
        throw e instanceof DownloadError ? new Error(`download failed: ${e.reason} ${e.message}`) : e;
      } finally {
        clearInterval(sampler);
      }
      return Math.max(peak, residentBytes(host.pid));
    };
    const curl = async () => {
      const file = path.join(out, 'curl.epub');
      await new Promise<void>((resolve, reject) => {
        const c = spawn('curl', ['-s', '-f', '-o', file, `${service.url}${BOOK}`], { stdio: 'ignore' });
        c.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      });
      if (fs.statSync(file).size !== SIZE) throw new Error('curl got another size');
      fs.rmSync(file);
    };
    /** A fresh host's growth over its idle size through one download: what the download itself costs. */
    const growth = async (book: string, size: number): Promise<number> => {
      host.stop();
      host = await startHostProcess(env);
      const idle = residentBytes(host.pid);
      return ((await download(book, size)) - idle) / MiB;
    };
    await download(BOOK, SIZE);
    await curl();
    const oursMs = await bestOf(ROUNDS, async () => void (await download(BOOK, SIZE)));
    const peerMs = await bestOf(ROUNDS, curl);
    const large = await growth(BOOK, SIZE);
    const small = await growth(SMALL_BOOK, SMALL);
    console.log('BENCH ' + JSON.stringify({ job: 'download 200 MB into the temporary folder', ours: oursMs, peer: peerMs, peerName: 'curl -o FILE from the same fake', goal: 1.5 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory growth during a 200 MB download', ours: large, peer: SIZE / MiB, peerName: 'the file’s size', unit: 'MiB', goal: 0.25 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory growth, 200 MB against 50 MB', ours: large, peer: small, peerName: 'the same for 50 MB', unit: 'MiB', goal: 1.5 }));
  } finally {
    host.stop();
    await service.close();
    removeTempDirs();
  }
}
