import type { DownloadLine } from '../../host/api.ts';
import { hostFetch } from './host.ts';
import { readJsonLines } from './jsonLines.ts';

type Failure = NonNullable<DownloadLine['error']>;

/** Why a download failed: `status` an answer other than 200, `short` a body cut short, `aborted` stopped here. */
export class DownloadError extends Error {
  readonly reason: Failure['reason'];
  readonly status?: number;
  constructor(f: Failure) {
    super(f.message);
    this.name = 'DownloadError';
    this.reason = f.reason;
    this.status = f.status;
  }
}

export interface DownloadRequest {
  url: string;
  /** The folder of the temporary directory the file lands in, in a folder of its own. */
  folder: string;
  name: string;
  headers?: Record<string, string>;
  headTimeoutMs?: number;
  signal?: AbortSignal;
  /** `total` is the announced length, null when the answer gave none. */
  onProgress?: (received: number, total: number | null) => void;
}

/**
 * The device side downloads a file of one of the maker's hosts into the temporary directory, streamed
 * to disk: the page sees only progress and the file's path. The file sits alone in its folder, which
 * the caller removes once it has taken the file; a failed or stopped download leaves nothing.
 */
export async function downloadToTemporary(r: DownloadRequest): Promise<{ path: string; size: number }> {
  const args = { url: r.url, folder: r.folder, name: r.name, headers: r.headers, headTimeoutMs: r.headTimeoutMs };
  let res: Response;
  try {
    res = await hostFetch('net/download', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args), signal: r.signal });
  } catch (e) {
    if (r.signal?.aborted) throw new DownloadError({ message: 'stopped', reason: 'aborted' });
    throw e;
  }
  if (!res.body) throw new DownloadError({ message: 'no answer', reason: 'network' });
  let done: { path: string; size: number } | undefined;
  try {
    done = await readJsonLines(res.body, (line: DownloadLine) => {
      if (line.progress) r.onProgress?.(line.progress.received, line.progress.total);
      else if (line.error) throw new DownloadError(line.error);
      return line.done;
    });
  } catch (e) {
    if (e instanceof DownloadError) throw e;
    throw new DownloadError({ message: r.signal?.aborted ? 'stopped' : 'the download stopped', reason: r.signal?.aborted ? 'aborted' : 'network' });
  }
  if (!done) throw new DownloadError({ message: 'the download stopped', reason: 'network' });
  return done;
}
