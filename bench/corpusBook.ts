import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * A book of the shared corpus, or "" without it. The corpus sits beside the project (or beside the folder
 * of its work trees).
 */
export function corpusBook(relative: string): string {
  return (
    [process.env.VELLUMO_CORPUS_DIR, path.resolve(HERE, '../../shared/corpus'), path.resolve(HERE, '../../../shared/corpus')]
      .filter((d): d is string => !!d)
      .map((d) => path.join(d, relative))
      .find((f) => fs.existsSync(f)) ?? ''
  );
}
