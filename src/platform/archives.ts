import type { UnzipLine, UnzipProgress, UnzipResult } from '../../host/api.ts';
import { HostError, hostFetch } from './host.ts';
import { readJsonLines } from './jsonLines.ts';

export type { UnzipProgress, UnzipResult } from '../../host/api.ts';

/**
 * Unpacks a ZIP archive on the device side, streaming from its file into `dest`, which appears only
 * once every file is written. Throws the unpacker's message for a damaged archive.
 */
export async function unzipOnDevice(zip: string, dest: string, onProgress?: (p: UnzipProgress) => void): Promise<UnzipResult> {
  const res = await hostFetch('archive/unzip', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ zip, dest }) });
  if (!res.body) throw new HostError(500, 'zip: no answer');
  const done = await readJsonLines(res.body, (msg: UnzipLine) => {
    if (msg.progress) onProgress?.(msg.progress);
    else if (msg.done) return msg.done;
    else if (msg.error) throw new HostError(422, msg.error);
    return undefined;
  });
  if (!done) throw new HostError(500, 'zip: the unpacking stopped');
  return done;
}
