import { zipSync, type Zippable } from 'fflate';

/** An archive being written: entries in insertion order, which is the order they take in the file. */
export type EpubArchive = Zippable;

// Fixed entry times keep the bytes of a conversion the same from run to run.
const ENTRY_TIME = new Date(2000, 0, 1, 0, 0, 0);
const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Starts an EPUB archive: "mimetype" first and stored, as reading systems sniff it at a fixed offset. */
export function newEpubArchive(): EpubArchive {
  return { mimetype: [utf8('application/epub+zip'), { level: 0, mtime: ENTRY_TIME }] };
}

/** Adds one deflated entry. */
export function addZipEntry(archive: EpubArchive, name: string, bytes: Uint8Array): void {
  archive[name] = [bytes, { level: 6, mtime: ENTRY_TIME }];
}

export function finishEpubArchive(archive: EpubArchive): Uint8Array {
  return zipSync(archive);
}
