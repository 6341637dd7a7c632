import fs from 'node:fs';
import { parseFile } from 'music-metadata';
import { openRegular } from './files.ts';

/** The platform channel "vellumo/media": what the system's media reader tells of an audio file. */

/** Only a regular file is handed to the reader: a FIFO or a device would never end. */
async function checkedRegular(real: string): Promise<void> {
  const fh = await openRegular(real, fs.constants.O_RDONLY);
  await fh.close();
}

/** The picture embedded in an audio file, or null. */
export async function embeddedCover(real: string): Promise<Buffer | null> {
  await checkedRegular(real);
  try {
    const meta = await parseFile(real, { skipPostHeaders: true });
    const picture = meta.common.picture?.[0];
    return picture ? Buffer.from(picture.data) : null;
  } catch {
    return null;
  }
}

/** The length of an audio file in whole milliseconds; 0 when it cannot be told. */
export async function audioDurationMs(real: string): Promise<number> {
  await checkedRegular(real);
  try {
    const meta = await parseFile(real, { duration: true, skipCovers: true });
    const s = meta.format.duration;
    return typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : 0;
  } catch {
    return 0;
  }
}
