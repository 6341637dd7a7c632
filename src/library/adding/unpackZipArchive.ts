import { unzipOnDevice, type UnzipProgress } from '../../platform/archives.ts';

export { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES, isSkippedArchivePart, safeEntryPath } from '../../formats/archive/archiveEntryRules.ts';

/** The unpacker's input: the archive's path and its unpack folder. */
interface UnpackInput {
  zip: string;
  dest: string;
}

export interface UnpackResult {
  /** Files written. */
  count: number;
  /** Set when the archive was refused for its size: nothing was written. */
  tooLarge?: { entries: number; bytes: number };
}

/**
 * Unpacks the archive's files into the folder; returns how many were written. The device side does
 * it on a background thread, streaming from the file, and the folder appears only when complete.
 */
export function unpackZipArchive(input: UnpackInput, onProgress?: (p: UnzipProgress) => void): Promise<UnpackResult> {
  return unzipOnDevice(input.zip, input.dest, onProgress);
}
