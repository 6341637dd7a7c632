/**
 * The host's streamed download of a 200 MB book against curl fetching the same bytes from the same fake
 * service in the same run.
 *   node --import tsx bench/download.bench.ts
 * Time: from the page's request to the file on disk (host: the service's bytes into the temporary folder
 * with progress lines to the page), vs `curl -o FILE` (aim: within 1.5x). Memory: the host runs in a
 * process of its own; its resident size is sampled during the download and the growth over its size
 * before is set against the file's size (aim: flat, a small fraction of the file).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { deletePath } from '../src/platform/files.ts';
import { DownloadError, httpDownload } from '../src/platform/http.ts';
import { configureHost } from '../src/platform/host.ts';
import { FakeService } from '../test/fake-service/fakeService.ts';
import { serviceEnv } from '../test/fake-service/withHost.ts';
import { removeTempDirs, tempDir } from '../test/harness/tempDirs.ts';
import { bestOf } from './bestOf.ts';
import { curl, haveCurl } from './curl.ts';
import { peakResident, residentBytes, startBenchHost } from './hostProcess.ts';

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

/** The free library's road: a folder of its own in the temporary directory, removed once done. */
const FOLDER = '/data/user/0/ru.vellumo.reader/cache/free_library/download-bench0';

if (!haveCurl()) {
  console.log('curl is not installed: nothing to measure');
} else {
  const service = await new FakeService().listen();
  service.catalog.put(BOOK, { size: SIZE, open: () => largeBook(SIZE) });
  service.catalog.put(SMALL_BOOK, { size: SMALL, open: () => largeBook(SMALL) });
  const env = serviceEnv(service.host);
  let host = await startBenchHost(env);
  const out = tempDir();
  try {
    /** One download; answers the host's peak resident size during it. */
    const download = async (book: string, size: number): Promise<number> => {
      configureHost({ baseUrl: host.url, token: host.token });
      return peakResident(host.pid, async () => {
        try {
          const got = await httpDownload(`${service.url}${book}`, `${FOLDER}/large.epub`);
          if (got.received !== size) throw new Error(`got ${got.received} bytes`);
          await deletePath(FOLDER, true);
        } catch (e) {
          throw e instanceof DownloadError ? new Error(`download failed: ${e.reason} ${e.message}`) : e;
        }
      });
    };
    const curlCopy = async () => {
      const file = path.join(out, 'curl.epub');
      await curl([`${service.url}${BOOK}`], file);
      if (fs.statSync(file).size !== SIZE) throw new Error('curl got another size');
      fs.rmSync(file);
    };
    /** A fresh host's growth over its idle size through one download: what the download itself costs. */
    const growth = async (book: string, size: number): Promise<number> => {
      await host.stop();
      host = await startBenchHost(env);
      const idle = residentBytes(host.pid);
      return ((await download(book, size)) - idle) / MiB;
    };
    await download(BOOK, SIZE);
    await curlCopy();
    const oursMs = await bestOf(ROUNDS, async () => void (await download(BOOK, SIZE)));
    const peerMs = await bestOf(ROUNDS, curlCopy);
    const large = await growth(BOOK, SIZE);
    const small = await growth(SMALL_BOOK, SMALL);
    console.log('BENCH ' + JSON.stringify({ job: 'download 200 MB into the temporary folder', ours: oursMs, peer: peerMs, peerName: 'curl -o FILE from the same fake', goal: 1.5 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory growth during a 200 MB download', ours: large, peer: SIZE / MiB, peerName: 'the file’s size', unit: 'MiB', goal: 0.25 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory growth, 200 MB against 50 MB', ours: large, peer: small, peerName: 'the same for 50 MB', unit: 'MiB', goal: 1.5 }));
  } finally {
    await host.stop();
    await service.close();
    removeTempDirs();
  }
}
