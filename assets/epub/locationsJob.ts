/**
 * Counting the locations of sections in a worker: each section's stored bytes inflated, its text read
 * without a DOM and its locations counted as the engine counts them. A section this cannot read
 * exactly as the browser would comes back null, for the page to count with the browser's parser.
 */
import { channelJob } from '../../src/platform/workerChannel.ts';
import { decodeEntryData, type ZipEntry } from '../../src/formats/archive/zipReader.ts';
import { lightLocations } from './locationCfis.ts';
import { bodyTexts } from './xhtmlTexts.ts';

export interface StoredSection {
  entry: ZipEntry;
  /** The entry's bytes as stored in the archive. */
  data: Uint8Array;
  /** The section's base CFI as the engine writes it. */
  base: string;
}

export interface CountInput {
  chars: number;
  sections: StoredSection[];
}

// Decoded as the page decodes them (a byte order mark dropped, bad bytes replaced).
const utf8 = new TextDecoder();

export function countStoredSection(s: StoredSection, chars: number): string[] | null {
  try {
    const texts = bodyTexts(utf8.decode(decodeEntryData(s.entry, s.data)));
    return texts ? lightLocations(texts, s.base, chars) : null;
  } catch {
    return null;
  }
}

export const countLocationsJob = channelJob<CountInput, (string[] | null)[]>('epub.locations', ({ chars, sections }) => sections.map((s) => countStoredSection(s, chars)));
