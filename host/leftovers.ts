import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * Names the app's own write patterns give a file or folder while it is being written; one still
 * there from an earlier run was cut off by a crash and is never finished. Each pattern is the
 * writer's own, and nothing else takes such a name.
 */
const PATTERNS: { what: string; dir: boolean; name: RegExp }[] = [
  // the host's atomic writes: "<name>.<pid>.<8 hex>.tmp"
  { what: 'atomic write', dir: false, name: /\.\d+\.[0-9a-f]{8}\.tmp$/ },
  // an older version's first write of its browser key: "browser.key.<pid>.tmp"
  { what: 'key write', dir: false, name: /^browser\.key\.\d+\.tmp$/ },
  // the page's ink saves: "<name>.<base-36 time>-<counter>.tmp"
  { what: 'ink save', dir: false, name: /\.[0-9a-z]+-\d+\.tmp$/ },
  // the host's archive unpacking: ".<name>.<8 hex>.part"
  { what: 'archive unpacking', dir: true, name: /^\..+\.[0-9a-f]{8}\.part$/ },
  // the comic reader's page unpacking: "<folder>.partial-<base 36>"
  { what: 'comic unpacking', dir: true, name: /\.partial-[0-9a-z]+$/ },
  // downloads saved into a folder of their own until the page takes the file: "download-<6>"
  { what: 'download', dir: true, name: /^download-[0-9A-Za-z]{6}$/ },
];

function leftoverKind(name: string, isDir: boolean): string | null {
  return PATTERNS.find((p) => p.dir === isDir && p.name.test(name))?.what ?? null;
}

/**
 * Removes what writes cut off by an earlier run left in the app's own folders (walked whole, links
 * not followed) and in the home itself. Only entries older than `startedAt` go: a write of this run,
 * begun while the sweep walks, is kept. Answers the removed entries' real paths.
 */
export async function sweepLeftovers(home: string, appFolders: string[], startedAt: number): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (dir: string, deep: boolean): Promise<void> => {
    const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const full = path.join(dir, e.name);
      const isDir = e.isDirectory();
      if (leftoverKind(e.name, isDir) !== null && (e.isFile() || isDir)) {
        const st = await fsp.lstat(full).catch(() => null);
        if (st && st.mtimeMs < startedAt) {
          await fsp.rm(full, { recursive: true, force: true }).then(
            () => removed.push(full),
            () => {},
          );
        }
        continue;
      }
      if (isDir && deep) await visit(full, true);
    }
  };
  await visit(home, false);
  for (const dir of appFolders) await visit(dir, true);
  return removed;
}
