/** The shared corpus of real books, found beside the project (or beside the folder of its worktrees). */
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../host/server.ts';

export function corpusDir(kind: 'epub' | 'fb2'): string | null {
  for (let dir = PROJECT_ROOT; ; dir = path.dirname(dir)) {
    const candidate = path.join(path.dirname(dir), 'shared', 'corpus', kind);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}
