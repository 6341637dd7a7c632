import { openZipRanged, type RangeReader, type RangedZip } from './zipRanged.ts';
import { ZipFormatError } from './zipReader.ts';
import { readRange, statFile } from '../../platform/files.ts';

/** The ranges of a file on the device; an empty range reads nothing. */
export function readFileRanges(path: string): RangeReader {
  return (start, endExclusive) => (endExclusive > start ? readRange(path, start, endExclusive - 1) : Promise.resolve(new Uint8Array(0)));
}

/** A ZIP book read by ranges: metadata needs the directory and a few entries, never the whole file. */
export async function openZipFile(path: string): Promise<RangedZip> {
  const st = await statFile(path);
  if (!st || st.type !== 'file') throw new ZipFormatError('not a file');
  return openZipRanged(st.size, readFileRanges(path));
}
