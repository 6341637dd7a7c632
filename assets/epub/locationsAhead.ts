/**
 * A book's locations counted in workers once the first page is shown (the page numbers wait for
 * them): beside the first page's layout they took the cores it needed on a busy machine. The
 * sections are shared out by size among a few workers; each gets only its sections' stored bytes.
 * What a worker cannot count exactly is left to the page (null), and so is a small book, which the page
 * counts sooner than a worker can start.
 */
import { WorkerChannel } from '../../src/platform/workerChannel.ts';
import { openZip, storedEntryData, type ZipArchive, type ZipEntry } from '../../src/formats/archive/zipReader.ts';
import { archivePath } from './bookResources.ts';
import { isFixedLayoutBook } from './fixedLayout.ts';
import { countLocationsJob, type StoredSection } from './locationsJob.ts';
import type { Book, Section } from './viewerTypes.ts';

export type CountedSection = Section & { cfiBase: string; url?: string; unload(): void };

export interface EngineLocations {
  break: number;
  request: unknown;
  _locations: string[];
  total: number;
  _currentCfi?: string;
  currentLocation?: string;
  epubcfi: { segmentString(segment: unknown): string; parseComponent(cfi: string): unknown };
}

/** The archive's directory, read once for all sections (a filtered unzip reads it again every time). */
export interface BookArchive {
  zip: ZipArchive;
  bytes: Uint8Array;
  byName: Map<string, ZipEntry>;
}

export function openArchive(bytes: Uint8Array | null): BookArchive | null {
  if (!bytes) return null;
  try {
    const zip = openZip(bytes);
    return { zip, bytes, byName: new Map(zip.entries.map((e) => [e.name, e])) };
  } catch {
    return null;
  }
}

export const linearSections = (book: Book) => book.spine.spineItems.filter((s) => s.linear) as CountedSection[];
export const baseWriter = (book: Book) => {
  const loc = book.locations as unknown as EngineLocations;
  return (cfiBase: string) => loc.epubcfi.segmentString(loc.epubcfi.parseComponent(cfiBase));
};

const XHTML_PATH = /\.(xhtml|xml)$/i;
const MAX_WORKERS = 4;
/** Stored (compressed) bytes of text worth one more worker. */
const BYTES_PER_WORKER = 512 * 1024;
/** Below this much stored text the page counts the sections itself: a worker would start later than it ends. */
const PAGE_COUNTS_BELOW = 128 * 1024;

interface Ahead {
  archive: BookArchive | null;
  /** Per linear section: its locations, or null for the page to count. */
  counted: Promise<(string[] | null)[] | null>;
}
const ahead = new WeakMap<Book, Ahead>();

/** What `countAhead` found for the book, if it was asked to. */
export function countedAhead(book: Book): Ahead | undefined {
  return ahead.get(book);
}

/** Starts counting the book's locations in workers; `generateLocations` takes what they found. */
export function countAhead(book: Book, chars: number, zip: Uint8Array): void {
  const archive = openArchive(zip);
  if (!archive || typeof Worker === 'undefined') return;
  const counted = book.ready.then(() => (isFixedLayoutBook(book) ? null : countInWorkers(book, archive, chars))).catch(() => null);
  ahead.set(book, { archive, counted });
}

async function countInWorkers(book: Book, archive: BookArchive, chars: number): Promise<(string[] | null)[]> {
  const sections = linearSections(book);
  const writeBase = baseWriter(book);
  const stored: { at: number; section: StoredSection }[] = [];
  sections.forEach((s, at) => {
    const path = s.url ? archivePath(s.url) : '';
    const entry = archive.byName.get(path);
    if (!entry || !XHTML_PATH.test(path)) return;
    try {
      stored.push({ at, section: { entry, data: storedEntryData(archive.bytes, entry).slice(), base: writeBase(s.cfiBase) } });
    } catch {
      // the page counts it
    }
  });
  const found: (string[] | null)[] = sections.map(() => null);
  const total = stored.reduce((n, s) => n + s.section.data.length, 0);
  if (total < PAGE_COUNTS_BELOW) return found;
  // A small book is counted by one worker sooner than several can start.
  const workers = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1, Math.ceil(total / BYTES_PER_WORKER)));
  // Runs of neighbouring sections of about equal bytes, one per worker.
  const shares: (typeof stored)[] = Array.from({ length: workers }, () => []);
  let sum = 0;
  for (const s of stored) {
    shares[Math.min(workers - 1, Math.floor((sum * workers) / Math.max(1, total)))].push(s);
    sum += s.section.data.length;
  }
  await Promise.all(
    shares.map(async (share) => {
      if (share.length === 0) return;
      const channel = new WorkerChannel(() => new Worker(new URL('./locations.worker.ts', import.meta.url), { type: 'module', name: 'epub-locations' }));
      try {
        const input = { chars, sections: share.map((s) => s.section) };
        const out = await channel.call(countLocationsJob, input, { transfer: share.map((s) => s.section.data.buffer as ArrayBuffer) });
        out.forEach((cfis, i) => (found[share[i].at] = cfis));
      } catch {
        // the page counts this share itself
      } finally {
        channel.close();
      }
    }),
  );
  return found;
}
