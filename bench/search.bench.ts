/**
 * Search in a book against grep, both over the same text in the same run. The book is an EPUB made of the
 * chapters of a corpus book (Moby-Dick) over and over, or of made-up prose without the corpus. Ours is the
 * index build (the worker's extraction and the starts) and the search as the sheet runs it: the runner
 * seeded once, then one query, timed from the request to its first delivered hits and to its last. Each
 * side does the same work: a common word's first 200 hits against `grep -i -m 200` (which stops there too),
 * a word found nowhere (the whole text scanned) against `grep -c -i`, both over the index's plain text; and
 * the first search of a book for that word, its index built from the EPUB, against
 * `unzip -p | sed | grep -c -i` over the same file. Prints BENCH lines; asserts nothing.
 *
 *   node --import tsx bench/search.bench.ts [sizes in MB of text, default 1 10]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync } from 'fflate';
import { paragraphStarts, type BookTextIndex } from '../src/annotations/search/bookTextIndex.ts';
import { extractBookTexts } from '../src/annotations/search/extractBookTexts.ts';
import { createSearchRunner, type SearchReply } from '../src/annotations/search/searchRunner.ts';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from '../src/formats/epub/zipArchive.ts';
import { corpusFile } from '../test/corpus.ts';

const MB = 1024 * 1024;
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizes.length ? sizes : [1, 10];
const ROUNDS = 5;
const CORPUS_BOOK = corpusFile('epub/moby-dick.epub') ?? '';

/** Chapter documents to repeat: the corpus book's, or made-up prose. */
function chapterDocuments(): string[] {
  if (CORPUS_BOOK) {
    const files = unzipSync(new Uint8Array(fs.readFileSync(CORPUS_BOOK)));
    const docs = Object.entries(files)
      .filter(([n]) => /\.x?html?$/i.test(n))
      .map(([, d]) => new TextDecoder().decode(d))
      .filter((t) => t.length > 5000);
    if (docs.length) return docs;
  }
  let seed = 7;
  const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff), seed % n);
  const words = Array.from({ length: 3000 }, (_, i) => 'w' + i.toString(36)).concat(Array(3000).fill('whale'));
  const para = () => Array.from({ length: 80 }, () => words[rand(words.length)]).join(' ');
  return Array.from({ length: 20 }, () => `<html><body>${Array.from({ length: 60 }, () => `<p>${para()}</p>`).join('')}</body></html>`);
}

/** An EPUB whose text is about `mb` megabytes. */
function makeBook(mb: number, docs: string[]): Uint8Array {
  const a = newEpubArchive();
  addZipEntry(a, 'META-INF/container.xml', utf8('<container><rootfiles><rootfile full-path="OPS/content.opf"/></rootfiles></container>'));
  const items: string[] = [];
  let total = 0;
  for (let i = 0; total < mb * MB; i++) {
    const doc = docs[i % docs.length];
    addZipEntry(a, `OPS/c${i}.xhtml`, utf8(doc));
    items.push(`c${i}`);
    total += doc.replace(/<[^>]+>/g, '').length;
  }
  const manifest = items.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join('');
  addZipEntry(a, 'OPS/content.opf', utf8(`<package><manifest>${manifest}</manifest><spine>${items.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`));
  return finishEpubArchive(a);
}

function best(times: number[]): number {
  return Math.min(...times);
}

function buildIndex(bytes: Uint8Array): { ms: number; index: BookTextIndex } {
  const t0 = performance.now();
  const texts = extractBookTexts({ name: 'b.epub', bytes });
  const index = { paragraphs: texts.paragraphs, chapters: texts.chapters, starts: paragraphStarts(texts.paragraphs) };
  return { ms: performance.now() - t0, index };
}

/** One query through the runner the sheet uses: ms to its first hits and to its last delivery. */
function timeSearch(handle: (r: Parameters<ReturnType<typeof createSearchRunner>>[0]) => void, replies: SearchReply[], id: number, query: string): Promise<{ first: number; full: number; hits: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    let first = -1;
    let hits = 0;
    const poll = () => {
      for (const r of replies.splice(0)) {
        if (r.id !== id) continue;
        if (first < 0 && (r.hits.length || r.done)) first = performance.now() - t0;
        hits += r.hits.length;
        if (r.done) return resolve({ first, full: performance.now() - t0, hits });
      }
      setImmediate(poll);
    };
    handle({ type: 'search', id, query });
    poll();
  });
}

/** A shell pipeline's time; its output is the number it counted. */
function shellMs(script: string, file: string): { ms: number; count: number } {
  const t0 = performance.now();
  const r = spawnSync('sh', ['-c', script, file], { encoding: 'utf8' });
  return { ms: performance.now() - t0, count: Number(r.stdout.trim().split('\n').length) };
}

const HITS = 200;
// The common word's first hits, as the sheet lists them, and a word that is in no book.
const PEERS: Record<string, { script: (w: string) => string; name: string }> = {
  whale: { script: (w) => `grep -i -m ${HITS} ${w} "$0"`, name: `grep -i -m ${HITS}` },
  zqxjvellumo: { script: (w) => `grep -c -i ${w} "$0"`, name: 'grep -c -i' },
};

async function main(): Promise<void> {
  const docs = chapterDocuments();
  console.log(`text: ${CORPUS_BOOK ? 'Moby-Dick chapters, repeated' : 'made-up prose'}`);
  const buildMs = new Map<number, number>();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'search-bench-'));
  try {
    for (const mb of SIZES) {
      const bytes = makeBook(mb, docs);
      const builds: number[] = [];
      let index: BookTextIndex | null = null;
      for (let i = 0; i < ROUNDS; i++) {
        const b = buildIndex(bytes);
        builds.push(b.ms);
        index = b.index;
      }
      buildMs.set(mb, best(builds));
      console.log(`${mb} MB: ${(bytes.length / MB).toFixed(1)} MB file, ${index!.paragraphs.length} paragraphs, index built in ${best(builds).toFixed(0)} ms`);
      const file = path.join(tmp, `book${mb}.txt`);
      fs.writeFileSync(file, index!.paragraphs.join('\n'));
      const epub = path.join(tmp, `book${mb}.epub`);
      fs.writeFileSync(epub, bytes);
      const replies: SearchReply[] = [];
      const handle = createSearchRunner((r) => replies.push(r));
      handle({ type: 'seed', index: index! });
      let id = 0;
      for (const word of Object.keys(PEERS)) {
        const ours: { first: number; full: number; hits: number }[] = [];
        const grep: number[] = [];
        let count = 0;
        for (let i = 0; i < ROUNDS; i++) {
          ours.push(await timeSearch(handle, replies, ++id, word));
          const g = shellMs(PEERS[word].script(word), file);
          grep.push(g.ms);
          count = g.count;
        }
        const first = best(ours.map((o) => o.first));
        const full = best(ours.map((o) => o.full));
        const peer = best(grep);
        const peerName = PEERS[word].name;
        console.log(`${mb} MB "${word}": ${ours[0].hits} hits listed (${peerName}: ${count} lines); first hits ${first.toFixed(1)} ms, full list ${full.toFixed(1)} ms, grep ${peer.toFixed(1)} ms`);
        console.log(`BENCH ${JSON.stringify({ job: `${mb} MB search "${word}": first hits`, ours: first, peer, peerName })}`);
        console.log(`BENCH ${JSON.stringify({ job: `${mb} MB search "${word}": full list`, ours: full, peer, peerName, goal: 3 })}`);
      }
      // The first search of a book whose index is not built yet, for a word found nowhere so both sides
      // read the whole text: the build, then the query's full list.
      const firsts: number[] = [];
      const pipes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        const b = buildIndex(bytes);
        const h = createSearchRunner((r) => replies.push(r));
        h({ type: 'seed', index: b.index });
        await timeSearch(h, replies, ++id, 'zqxjvellumo');
        firsts.push(performance.now() - t0);
        pipes.push(shellMs(`unzip -p "$0" '*.xhtml' | sed 's/<[^>]*>//g' | grep -c -i zqxjvellumo`, epub).ms);
      }
      console.log(`BENCH ${JSON.stringify({ job: `${mb} MB first search (index built from the EPUB)`, ours: best(firsts), peer: best(pipes), peerName: 'unzip -p | sed | grep -c -i', goal: 2 })}`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const sorted = [...buildMs.keys()].sort((a, b) => a - b);
  if (sorted.length >= 2) {
    const [small, large] = [sorted[0], sorted[sorted.length - 1]];
    const scaled = (buildMs.get(small)! * large) / small;
    console.log(`BENCH ${JSON.stringify({ job: `index build ${large} MB vs ${large / small} × ${small} MB (linear = 1)`, ours: buildMs.get(large), peer: scaled, peerName: `${small} MB build × ${large / small}`, goal: 1.5 })}`);
  }
}

void main();
