import { baseName } from '../../platform/paths.ts';
import type { FoundBookFile } from './scanRules.ts';

/**
 * The found files a scan offers, in walk order: a file is passed over when the library holds its
 * path, or holds a file of the same name and the same size (the copy the app made of it); a
 * different book that only shares a name is offered. Of several files of one name still left, the
 * first found is offered. `sizeOf` gives a held file's size, or null when it cannot be read.
 */
export async function filterNewFoundFiles(found: readonly FoundBookFile[], heldPaths: readonly string[], sizeOf: (paths: string[]) => Promise<(number | null)[]>): Promise<FoundBookFile[]> {
  const held = new Set(heldPaths);
  const names = new Set(found.map((f) => f.name));
  const namesakes = heldPaths.filter((p) => names.has(baseName(p)));
  const sizes = namesakes.length > 0 ? await sizeOf(namesakes) : [];
  const heldKeys = new Set<string>();
  namesakes.forEach((p, i) => {
    const size = sizes[i];
    if (typeof size === 'number') heldKeys.add(`${size}:${baseName(p)}`);
  });
  const offered: FoundBookFile[] = [];
  const seen = new Set<string>();
  for (const f of found) {
    if (held.has(f.path) || heldKeys.has(`${f.size}:${f.name}`) || seen.has(f.name)) continue;
    seen.add(f.name);
    offered.push(f);
  }
  return offered;
}
