import { keyedMessage } from '../../core/keyedMessage.ts';
import { withBookFileErrors } from '../bookErrors.ts';
import { makeDir, readBytes, statFile, writeBytes } from '../../platform/files.ts';
import { baseName, dirName, getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { PalmDbFormatError, readPalmDbText } from './readPalmDbText.ts';
import { reflowExtractedText } from './reflowExtractedText.ts';
import { fileStem } from '../../core/fileNames.ts';

const PDB_TEXT_CACHE_DIR = 'pdb_txt';
const PDB_NO_TEXT = keyedMessage('book_no_text');

/** The cache file's name: one per source version (size and modification time). */
export function palmDbCacheName(sourcePath: string, size: number, modifiedMs: number): string {
  const stem = fileStem(sourcePath);
  return `${stem}_${size}_${Math.trunc(modifiedMs)}`.replace(/[^\w-]+/g, '_') + '.txt';
}

/** Where the text of the source's present version is kept, made or not; null when there is no such file. */
export async function palmDbTextPath(sourcePath: string): Promise<string | null> {
  const stat = await statFile(sourcePath);
  if (!stat || stat.type !== 'file') return null;
  return joinPath(await getTemporaryDirectory(), PDB_TEXT_CACHE_DIR, palmDbCacheName(sourcePath, stat.size, stat.modifiedMs));
}

/** The path of a cached UTF-8 text file of a PalmDB book's text, made on first use. */
export async function extractPalmDbToText(sourcePath: string): Promise<string> {
  const target = await palmDbTextPath(sourcePath);
  if (!target) throw new Error(`file not found: ${sourcePath}`);
  await makeDir(dirName(target));
  const cached = await statFile(target);
  if (cached && cached.type === 'file' && cached.size > 0) return target;
  const bytes = await readBytes(sourcePath);
  const text = withBookFileErrors(baseName(sourcePath), () => {
    const extracted = reflowExtractedText(readPalmDbText(bytes));
    if (trimText(extracted).length === 0) throw new PalmDbFormatError(PDB_NO_TEXT);
    return extracted;
  });
  await writeBytes(target, new TextEncoder().encode(text));
  return target;
}
