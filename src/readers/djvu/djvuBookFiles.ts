/** Reads a DJVU book for the viewer: its bytes and, for an indirect document, the parts beside it. */
import { readBytes } from '../../platform/files.ts';
import { baseName, dirName, joinPath } from '../../platform/paths.ts';
import { safeComponentName } from './engine/djvuNames.ts';
import { inspectDjvuFile } from './engine/djvuInspectJob.ts';
import { isIndirectDjvu } from './engine/djvuInspect.ts';
import type { DjvuBookFiles } from './djvuPageCalls.ts';

const own = (b: Uint8Array): ArrayBuffer => (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice()).buffer as ArrayBuffer;

export async function readDjvuBook(path: string): Promise<DjvuBookFiles> {
  const bytes = await readBytes(path);
  const name = baseName(path);
  if (!isIndirectDjvu(bytes)) return { main: { name, bytes: own(bytes) }, siblings: [] };
  // The index names its parts; only plain names in the index's own folder are read.
  const { components } = await inspectDjvuFile({ name, bytes: bytes.slice(), cover: false });
  const folder = dirName(path);
  const siblings: DjvuBookFiles['siblings'] = [];
  for (const part of components) {
    const safe = safeComponentName(part);
    if (!safe || safe === name) continue;
    try {
      siblings.push({ name: safe, bytes: own(await readBytes(joinPath(folder, safe))) });
    } catch {
      // a missing part fails only its own pages
    }
  }
  return { main: { name, bytes: own(bytes) }, siblings };
}
