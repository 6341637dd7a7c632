/**
 * Box file costs against plain file calls on this machine.
 *   node --import tsx bench/box.bench.ts            (BOX_BENCH_RECORDS, BOX_BENCH_PUTS to change the sizes)
 * Opening a box of N bookmarks vs reading the same file through the host (aim: within 2x); decoding the
 * same bytes in memory (aim: at least 100 MB/s); M single puts vs appending the same bytes.
 * The host runs in a process of its own, as it does for the app: a host in this process would serve the
 * box's reads only between its decoding steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { configureHost } from '../src/platform/host.ts';
import { appendBytes, readBytes, writeBytes } from '../src/platform/files.ts';
import { getApplicationDocumentsDirectory } from '../src/platform/paths.ts';
import type { Bookmark } from '../src/annotations/bookmark.ts';
import { ByteWriter } from '../src/annotations/boxBytes.ts';
import { encodeFrame } from '../src/annotations/boxCodec.ts';
import { MemoryBoxFiles } from '../src/annotations/boxFiles.ts';
import { RecordStore, openBookmarksBox, registerRecordTypes } from '../src/annotations/recordStore.ts';
import { bestOf } from './bestOf.ts';

const RECORDS = Number(process.env.BOX_BENCH_RECORDS ?? 100_000);
// Each put is one host call of a few milliseconds: 2,000 tell the ratio as well as 10,000 and take 10 s.
const PUTS = Number(process.env.BOX_BENCH_PUTS ?? 2_000);
const ROUNDS = 5;

function sampleBookmark(i: number): Bookmark {
  return {
    id: `${1_700_000_000_000 + i}_${(i * 2654435761) >>> 0}`,
    bookPath: `/storage/emulated/0/Download/Books/Автор ${i % 50}/Книга ${i % 700}.epub`,
    cfi: `epubcfi(/6/${(i % 40) * 2 + 2}!/4/${(i % 90) * 2}/1:${i % 300})`,
    text: `Цитата номер ${i}: ${'мысль, которая стоила закладки; '.repeat(1 + (i % 4))}`,
    color: 'yellow',
    createdAt: new Date(1_700_000_000_000 + i * 1000),
    ...(i % 10 === 0 ? { note: `заметка ${i}`, chapterTitle: `Глава ${i % 30}` } : {}),
  };
}

/** Best of a few rounds, in milliseconds. */
const best = (run: () => Promise<unknown>, rounds = ROUNDS): Promise<number> => bestOf(rounds, run);

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
/** One row of the table `npm run bench` prints. */
const report = (row: { job: string; ours: number; peer: number; peerName: string; goal?: number }) => console.log(`BENCH ${JSON.stringify(row)}`);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the host in its own Node process; resolves with its address and token once it listens. */
async function spawnHost(home: string, storage: string): Promise<{ child: ChildProcess; url: string; token: string }> {
  const runner = path.join(home, '..', `${path.basename(home)}-host.mts`);
  fs.writeFileSync(
    runner,
    [
      `import { startHost } from ${JSON.stringify(path.join(ROOT, 'host/server.ts'))};`,
      `const host = await startHost({ port: 0, home: ${JSON.stringify(home)}, storage: ${JSON.stringify(storage)} });`,
      `console.log(JSON.stringify({ url: host.url, token: host.token }));`,
      `process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));`,
    ].join('\n'),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', runner], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host stopped (${code})`)));
  });
  fs.rmSync(runner, { force: true });
  const { url, token } = JSON.parse(first) as { url: string; token: string };
  return { child, url, token };
}

async function main(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-'));
  const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-storage-'));
  const host = await spawnHost(home, storage);
  configureHost({ baseUrl: host.url, token: host.token });
  try {
    const docs = await getApplicationDocumentsDirectory();
    const boxPath = `${docs}/bookmarks.box`;
    const probe = new RecordStore(new MemoryBoxFiles(), () => {});
    registerRecordTypes(probe);

    const w = new ByteWriter(1 << 20);
    for (let i = 0; i < RECORDS; i++) {
      const b = sampleBookmark(i);
      encodeFrame(w, probe.registry, b.id, b);
    }
    const file = w.result().slice();
    await writeBytes(boxPath, file, { mkdirs: true });
    console.log(`box of ${RECORDS} bookmarks: ${(file.length / 1e6).toFixed(1)} MB`);

    const readHost = await best(() => readBytes(boxPath));
    const realPath = path.join(home, 'documents', 'bookmarks.box');
    const readNode = await best(() => fs.promises.readFile(realPath));
    const openHost = await best(async () => {
      const store = new RecordStore(undefined, () => {});
      await store.init(docs);
      registerRecordTypes(store);
      const box = await openBookmarksBox(store);
      if (box.length !== RECORDS) throw new Error(`opened ${box.length} of ${RECORDS}`);
      await box.close();
    });
    console.log(`plain read through the host:  ${fmt(readHost)}   (node fs.readFile: ${fmt(readNode)})`);
    console.log(`open through the host:        ${fmt(openHost)}   ${ratio(openHost, readHost)} of the plain read (aim: within 2x)`);
    report({ job: `open a box of ${RECORDS} bookmarks`, ours: openHost, peer: readHost, peerName: 'plain read via host', goal: 2 });

    // Decoding alone, without the host, before the puts below leave their garbage behind.
    const memory = new MemoryBoxFiles();
    memory.files.set('/d/bookmarks.box', file);
    const openMemory = await best(async () => {
      const store = new RecordStore(memory, () => {});
      await store.init('/d');
      registerRecordTypes(store);
      await (await openBookmarksBox(store)).close();
    });
    const mbPerS = file.length / 1e6 / (openMemory / 1000);
    console.log(`open from memory (decoding):  ${fmt(openMemory)}   ${mbPerS.toFixed(0)} MB/s (aim: at least 100 MB/s)`);
    // As a ratio: the time against the time 100 MB/s would allow.
    report({ job: `decode ${(file.length / 1e6).toFixed(1)} MB in memory (${mbPerS.toFixed(0)} MB/s)`, ours: openMemory, peer: file.length / 1e5, peerName: '100 MB/s', goal: 1 });

    // The open leaves the bookmarks' texts to their first reading: this is the whole cost once something reads them.
    const openAndRead = await best(async () => {
      const store = new RecordStore(memory, () => {});
      await store.init('/d');
      registerRecordTypes(store);
      const box = await openBookmarksBox(store);
      if (box.values().length !== RECORDS) throw new Error('not every bookmark was read');
      await box.close();
    });
    const readMbPerS = file.length / 1e6 / (openAndRead / 1000);
    console.log(`open and read every bookmark: ${fmt(openAndRead)}   ${readMbPerS.toFixed(0)} MB/s`);
    report({ job: `open and read all ${RECORDS} bookmarks in memory (${readMbPerS.toFixed(0)} MB/s)`, ours: openAndRead, peer: file.length / 1e5, peerName: '100 MB/s', goal: 1 });

    const store = new RecordStore(undefined, () => {});
    await store.init(docs);
    registerRecordTypes(store);
    const box = await openBookmarksBox(store);
    const puts = Array.from({ length: PUTS }, (_, i) => ({ ...sampleBookmark(RECORDS + i) }));
    const frames = puts.map((b) => {
      const fw = new ByteWriter();
      encodeFrame(fw, probe.registry, b.id, b);
      return fw.result().slice();
    });
    const appendPath = `${docs}/plain-append.bin`;
    await writeBytes(appendPath, new Uint8Array(0));
    let t = performance.now();
    for (const f of frames) await appendBytes(appendPath, f);
    const appendMs = performance.now() - t;
    t = performance.now();
    for (const b of puts) await box.put(b.id, b);
    await box.flush();
    const putMs = performance.now() - t;
    await box.close();
    console.log(`${PUTS} plain appends:           ${fmt(appendMs)}   (${(appendMs / PUTS).toFixed(3)} ms each)`);
    console.log(`${PUTS} single puts:             ${fmt(putMs)}   ${ratio(putMs, appendMs)} of the plain appends`);
    report({ job: `${PUTS} single puts`, ours: putMs, peer: appendMs, peerName: 'plain appends' });
  } finally {
    const stopped = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.kill('SIGTERM');
    await stopped;
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(storage, { recursive: true, force: true });
  }
}

await main();
