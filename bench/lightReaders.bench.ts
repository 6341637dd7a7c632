/**
 * The light readers (no assertions; numbers for people), each against its small peer in the same run:
 *  1. plain text: time to the first paragraphs ready to show, a 50 MB file against a 100 KB one;
 *  2. comics: time to the first page of a 500-page CBZ against a 10-page one, both at the first opening
 *     (unpacked on the way) and from the cache; then the next page read from the cache.
 * The text is real prose (the convert bench's generator) and the comic's pages are real JPEGs of a
 * photo's noise and gradients, about 100 KB each, stored as comic archives keep them.
 *
 *   node --import tsx bench/lightReaders.bench.ts
 */
import { zipSync } from 'fflate';
import os from 'node:os';
import sharp from 'sharp';
import { sentence } from './prose.ts';
import { performance } from 'node:perf_hooks';
import { startTestHost } from '../test/harness/host.ts';
import { readBytes, statFile, writeBytes } from '../src/platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../src/platform/paths.ts';
import { COMIC_CACHE_DIR, comicCacheName, unpackComicPages } from '../src/readers/comic/unpackComicPages.ts';
import { readTextParagraphs } from '../src/readers/text/readTextParagraphs.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

function textOf(bytes: number): Uint8Array {
  const parts: string[] = [];
  for (let size = 0; size < bytes; ) {
    const para = `${sentence()}\n${sentence()}\n\n`;
    parts.push(para);
    size += Buffer.byteLength(para);
  }
  return new TextEncoder().encode(parts.join(''));
}

/** Time until the reader is first told of paragraphs it can show. */
async function firstParagraphs(bytes: Uint8Array): Promise<number> {
  const t = performance.now();
  let first = 0;
  await new Promise<void>((resolve) => {
    void readTextParagraphs(bytes, () => {
      if (!first) {
        first = performance.now() - t;
        resolve();
      }
    }, { alive: () => !first });
  });
  return first;
}

/** A few distinct JPEG pages (noise over gradients, as a scanned page deflates), used in turn. */
async function jpegPages(count: number): Promise<Uint8Array[]> {
  const w = 900, h = 1300;
  const out: Uint8Array[] = [];
  let seed = 3;
  for (let n = 0; n < count; n++) {
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < raw.length; i += 3) {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      const x = (i / 3) % w, y = Math.floor(i / 3 / w);
      raw[i] = ((x + n * 40) & 255) ^ (seed & 15);
      raw[i + 1] = ((y >> 2) & 255) ^ ((seed >> 4) & 15);
      raw[i + 2] = 200 - ((x + y) & 127) + ((seed >> 8) & 31);
    }
    out.push(new Uint8Array(await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()));
  }
  return out;
}

function comic(pages: number, jpegs: Uint8Array[]): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (let i = 1; i <= pages; i++) entries[`Comic/page${i}.jpg`] = jpegs[i % jpegs.length];
  return zipSync(entries, { level: 0 });
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}`);
  const small = textOf(100 * 1024);
  const big = textOf(50 * 1024 * 1024);
  const smallMs = median(await Promise.all([0, 1, 2].map(() => firstParagraphs(small))));
  const bigMs = median([await firstParagraphs(big), await firstParagraphs(big), await firstParagraphs(big)]);
  console.log(`text, first paragraphs: 100 KB ${ms(smallMs)}, 50 MB ${ms(bigMs)}; 50 MB / 100 KB ${(bigMs / smallMs).toFixed(1)}x (aim: within 3x)`);

  const jpegs = await jpegPages(8);
  console.log(`comic pages: JPEGs of ${Math.round(jpegs.reduce((a, b) => a + b.length, 0) / jpegs.length / 1024)} KB on average`);
  const host = await startTestHost();
  try {
    const temp = await getTemporaryDirectory();
    const open = async (archive: string) => {
      const st = await statFile(archive);
      const cacheDir = joinPath(temp, COMIC_CACHE_DIR, comicCacheName(archive, st!.size, st!.modifiedMs));
      const t = performance.now();
      // The reader shows its page at the first report of an unpack under way, or at once from the cache.
      let shown = -1;
      const showPage = async (list: string[]) => {
        await readBytes(list[0]);
        if (shown < 0) shown = performance.now() - t;
      };
      let early: Promise<void> | null = null;
      const pages = await unpackComicPages({ archive, cacheDir }, (partial) => {
        early = showPage(partial).catch(() => undefined);
      });
      const whole = performance.now() - t;
      await (early ?? showPage(pages));
      if (shown < 0) await showPage(pages);
      return { ms: shown, whole, pages };
    };
    const results: Record<number, { first: number; cached: number; next: number }> = {};
    for (const n of [10, 500]) {
      const archive = `/storage/emulated/0/Comics/c${n}.cbz`;
      await writeBytes(archive, comic(n, jpegs), { mkdirs: true });
      const first = await open(archive);
      const cached = median([(await open(archive)).ms, (await open(archive)).ms, (await open(archive)).ms]);
      const t = performance.now();
      await readBytes(first.pages[1]);
      results[n] = { first: first.ms, cached, next: performance.now() - t };
      console.log(`comic ${n} pages: first opening ${ms(first.ms)} (whole unpack ${ms(first.whole)}), from the cache ${ms(cached)}, next page from the cache ${ms(results[n].next)}`);
    }
    console.log(`comic 500 / 10 pages: first opening ${(results[500].first / results[10].first).toFixed(1)}x, from the cache ${(results[500].cached / results[10].cached).toFixed(1)}x (aim: within 3x); next page ${ms(results[500].next)} (aim: under 100 ms)`);
  } finally {
    await host.close();
  }
}

void main();
