import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';
import { openRegular, type OpenedGuard } from './files.ts';

/** The platform channel "vellumo/media": what the system's media reader tells of an audio file. */

/** The reader's random-access reading, on a file the host opened and checked itself; it stays open. */
class OpenedFileTokenizer extends AbstractRandomAccessTokenizer {
  constructor(
    private readonly fh: FileHandle,
    readonly fileInfo: IRandomAccessFileInfo,
  ) {
    super();
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    let got = 0;
    while (got < options.length) {
      const { bytesRead } = await this.fh.read(target, got, options.length - got, options.position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return got;
  }
}

/**
 * Parses the file read through one descriptor, opened only when it is a regular file (a FIFO or a
 * device would never end) and checked as opened, so no name swapped meanwhile is read instead.
 * A refused or missing file is an error; one the reader cannot make sense of tells nothing (null).
 */
async function parseOpened(real: string, opened: OpenedGuard, options: IOptions): Promise<IAudioMetadata | null> {
  const fh = await openRegular(real, fs.constants.O_RDONLY, opened);
  try {
    const tokenizer = new OpenedFileTokenizer(fh, { path: real, size: (await fh.stat()).size });
    return await parseFromTokenizer(tokenizer, options);
  } catch {
    return null;
  } finally {
    await fh.close().catch(() => {});
  }
}

/** The picture embedded in an audio file, or null. */
export async function embeddedCover(real: string, opened: OpenedGuard): Promise<Buffer | null> {
  const picture = (await parseOpened(real, opened, { skipPostHeaders: true }))?.common.picture?.[0];
  return picture ? Buffer.from(picture.data) : null;
}

/** The length of an audio file in whole milliseconds; 0 when it cannot be told. */
export async function audioDurationMs(real: string, opened: OpenedGuard): Promise<number> {
  const s = (await parseOpened(real, opened, { duration: true, skipCovers: true }))?.format.duration;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : 0;
}
