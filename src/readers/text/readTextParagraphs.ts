import { guessLegacyTextDecoding } from '../../formats/text/textDecoding.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import { ParagraphSplitter } from './paragraphSplitter.ts';
import { delay } from '../../core/delay.ts';

const CHUNK_BYTES = 1 << 20;
const CHUNK_CHARS = 1 << 20;
// A slice of work between two chances for the page to paint and take input.
const SLICE_MS = 30;

const legacyJob: WorkerJob<Uint8Array, string> = {
  spawn: () => new Worker(new URL('./legacyText.worker.ts', import.meta.url), { type: 'module', name: 'text-decode' }),
  inline: guessLegacyTextDecoding,
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** How much of a file's start is looked at to tell text from binary data. */
const SNIFF_BYTES = 8192;

/**
 * False for data that is no text: a NUL byte, or more than one in ten bytes a control character other
 * than tab, line feed, form feed and carriage return, in the first kilobytes. Shown as text such a file
 * (an archive, an image, a program) would be pages of garbage.
 */
export function looksLikeText(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, SNIFF_BYTES);
  let controls = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b === 0) return false;
    if ((b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0c && b !== 0x0d) || b === 0x7f) controls++;
  }
  return controls * 10 <= n;
}

/** Told the paragraphs found so far (the same growing list each time) and whether the text is complete. */
type ParagraphsReport = (paragraphs: string[], done: boolean) => void;

interface ReadOptions {
  /** False once the reader has closed: the work stops. */
  alive?: () => boolean;
}

/**
 * Splits a file's bytes into paragraphs in slices, so that a book of many megabytes never holds the page:
 * strict UTF-8 first; when the bytes are not UTF-8, the app's Windows-1251/1252 rule, decoded on a worker.
 * The first report comes with the first megabyte, so a big book shows its start at once.
 */
export async function readTextParagraphs(bytes: Uint8Array, report: ParagraphsReport, opts: ReadOptions = {}): Promise<string[]> {
  const alive = opts.alive ?? (() => true);
  const utf8 = await splitUtf8(bytes, report, alive);
  if (utf8) return utf8;
  if (!alive()) return [];
  const text = await runWorker(legacyJob, bytes.slice());
  const splitter = new ParagraphSplitter();
  let started = now();
  for (let i = 0; i < text.length; i += CHUNK_CHARS) {
    splitter.push(text.slice(i, i + CHUNK_CHARS));
    if (now() - started > SLICE_MS) {
      report(splitter.paragraphs, false);
      await delay(0);
      if (!alive()) return splitter.paragraphs;
      started = now();
    }
  }
  splitter.end();
  report(splitter.paragraphs, true);
  return splitter.paragraphs;
}

/** The paragraphs when the bytes are UTF-8 throughout; null at the first malformed sequence. */
async function splitUtf8(bytes: Uint8Array, report: ParagraphsReport, alive: () => boolean): Promise<string[] | null> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new ParagraphSplitter();
  let started = now();
  let first = true;
  try {
    for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
      const end = Math.min(bytes.length, i + CHUNK_BYTES);
      splitter.push(decoder.decode(bytes.subarray(i, end), { stream: end < bytes.length }));
      if (end < bytes.length && (first || now() - started > SLICE_MS)) {
        // A file that turns out not to be UTF-8 further on is reported afresh, as a new list.
        first = false;
        report(splitter.paragraphs, false);
        await delay(0);
        if (!alive()) return splitter.paragraphs;
        started = now();
      }
    }
    splitter.push(decoder.decode());
  } catch {
    return null;
  }
  splitter.end();
  report(splitter.paragraphs, true);
  return splitter.paragraphs;
}
