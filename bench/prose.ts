/**
 * Realistic prose for benchmark books: the words of a book of the shared corpus (Moby-Dick) in their
 * order, over and over (a repeat lies far beyond deflate's 32 KB window, so it compresses as one long
 * book would), or, without the corpus, words drawn from a Zipf-distributed vocabulary of 30,000
 * made-up words. Text of a few repeated words would deflate far better than prose and flatter any
 * step that unzips.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { corpusFile } from '../test/corpus.ts';

const CORPUS_BOOK = corpusFile('epub/moby-dick.epub') ?? '';

let seed = 7;
export const rand = (n: number) => {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % n;
};

/** Words and how often each occurs: a corpus book's, or a made-up vocabulary's with Zipf's law. */
function vocabulary(): { source: string; words: string[]; cumulative: Float64Array; prose: string[] } {
  let counts = new Map<string, number>();
  let source = '';
  const prose: string[] = [];
  if (CORPUS_BOOK) {
    const files = unzipSync(new Uint8Array(fs.readFileSync(CORPUS_BOOK)));
    for (const [name, data] of Object.entries(files)) {
      if (!/\.x?html?$/.test(name)) continue;
      const text = new TextDecoder().decode(data).replace(/<[^>]*>/g, ' ').replace(/&[a-z#0-9]+;/g, ' ');
      for (const w of text.split(/\s+/)) {
        if (!w) continue;
        prose.push(w);
        counts.set(w, (counts.get(w) ?? 0) + 1);
      }
    }
    source = `the words of ${path.basename(CORPUS_BOOK)} in their order (${prose.length} words, ${counts.size} distinct)`;
  }
  if (counts.size < 1000) {
    counts = new Map();
    const syllables = 'ка ло ми ра не то ва ст по ре ли на de la mo ri ta se ven tor an el is ur qu ing th ch'.split(' ');
    for (let rank = 1; counts.size < 30_000; rank++) {
      const length = 1 + Math.min(5, Math.floor(Math.log2(rank + 1) / 2.5)) + rand(2);
      const word = Array.from({ length }, () => syllables[rand(syllables.length)]).join('');
      if (!counts.has(word)) counts.set(word, 1e6 / Math.pow(counts.size + 1, 1.07));
    }
    prose.length = 0;
    source = 'a Zipf-distributed vocabulary of 30,000 made-up words (no corpus found)';
  }
  const words = [...counts.keys()];
  const cumulative = new Float64Array(words.length);
  let sum = 0;
  words.forEach((w, i) => (cumulative[i] = sum += counts.get(w) as number));
  return { source, words, cumulative, prose };
}

const vocab = vocabulary();
/** Where the words come from, for the benchmark's report. */
export const proseSource = vocab.source;
const total = vocab.cumulative[vocab.cumulative.length - 1];

let next = 0;
function word(): string {
  if (vocab.prose.length > 0) return vocab.prose[next++ % vocab.prose.length];
  const x = (rand(1 << 30) / (1 << 30)) * total;
  let lo = 0;
  let hi = vocab.cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (vocab.cumulative[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return vocab.words[lo];
}

/** Escaped for XML: corpus words carry punctuation, some of it "&" or "<". */
export const sentence = (): string =>
  Array.from({ length: 6 + rand(18) }, word)
    .join(' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

