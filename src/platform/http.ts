import type { SavedDownloadFailure, SavedDownloadLine } from '../../host/api.ts';
import { hostConnection, hostUrl } from './host.ts';
import { readJsonLines } from './jsonLines.ts';

export class NetworkError extends Error {
  /** The status with which the host itself refused the request (an address or a file it will not touch). */
  readonly hostRefused?: number;
  constructor(message: string, hostRefused?: number) {
    super(message);
    this.name = 'NetworkError';
    this.hostRefused = hostRefused;
  }
}

interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Longest wait for the status line and headers; the body then has no limit of its own. */
  headTimeoutMs?: number;
  signal?: AbortSignal;
  /** An app file whose bytes the host puts into the body at `at`, streamed from disk. */
  bodyFile?: { path: string; at: number };
  /** A file in the app's temporary folder that the host saves a successful answer's body into. */
  saveTo?: string;
}

/**
 * A request to one of the maker's hosts. It leaves through the host's proxy, which reaches only the
 * configured hosts; the answer is the service's own status, headers and streamed body.
 */
export async function httpRequest(url: string, req: HttpRequest = {}): Promise<Response> {
  const c = hostConnection();
  const ctrl = new AbortController();
  const onAbort = () => ctrl.abort(req.signal?.reason);
  req.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = req.headTimeoutMs !== undefined ? setTimeout(() => ctrl.abort(new NetworkError('timed out')), req.headTimeoutMs) : undefined;
  try {
    const headers = new Headers(req.headers);
    // The browser adds headers of its own; the host's proxy passes on only the ones named here.
    // In the app's own order: the service sees its headers as the request built them.
    headers.set('X-Proxy-Headers', Object.keys(req.headers ?? {}).join(','));
    headers.set('X-Vellumo-Token', c.token);
    headers.set('X-Proxy-Url', url);
    headers.set('X-Proxy-Method', req.method ?? 'GET');
    if (req.bodyFile) {
      headers.set('X-Proxy-File', encodeURIComponent(req.bodyFile.path));
      headers.set('X-Proxy-File-At', String(req.bodyFile.at));
    }
    if (req.saveTo !== undefined) headers.set('X-Proxy-Save-To', encodeURIComponent(req.saveTo));
    const res = await fetch(hostUrl('proxy'), {
      method: req.method === 'GET' || req.method === 'HEAD' || !req.method ? 'POST' : req.method,
      headers,
      body: req.body ?? null,
      signal: ctrl.signal,
    });
    if (res.headers.get('X-Vellumo-Proxy') !== '1') {
      const text = await res.text().catch(() => '');
      // a service that could not be reached is marked so; anything else the host turned down itself
      throw new NetworkError(`no connection: ${text || res.status}`, res.headers.get('X-Vellumo-Proxy-Error') === '1' ? undefined : res.status);
    }
    return res;
  } catch (e) {
    if (e instanceof NetworkError) throw e;
    throw new NetworkError((e as Error)?.message ?? 'no connection');
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

interface SavedDownload {
  /** Bytes written; with a `total` they are all of them. */
  received: number;
  total: number | null;
}

/**
 * Why a saved download failed: `status` the service answered other than 200 (its `status`); `short` the
 * body ended before its length or broke off; `write` the file took no more; `refused` the host would not
 * reach the address or save there (its `status`); `network` no answer; `aborted` the page gave up.
 */
export class DownloadError extends Error {
  readonly reason: SavedDownloadFailure | 'status' | 'refused' | 'network' | 'aborted';
  readonly status?: number;
  constructor(message: string, reason: DownloadError['reason'], status?: number) {
    super(message);
    this.name = 'DownloadError';
    this.reason = reason;
    this.status = status;
  }
}

function failedDownload(e: unknown, signal: AbortSignal | undefined): DownloadError {
  if (e instanceof DownloadError) return e;
  if (signal?.aborted) return new DownloadError('stopped', 'aborted');
  if (e instanceof NetworkError && e.hostRefused !== undefined) return new DownloadError(e.message, 'refused', e.hostRefused);
  return new DownloadError((e as Error)?.message ?? 'no connection', 'network');
}

/**
 * A GET whose body the host streams into `saveTo` (a file in the app's temporary folder, its folder made
 * when missing); the page sees only progress, never the bytes. Only a 200 is saved. A body cut short or
 * broken off is removed by the host; every failure throws `DownloadError`, and leaves no file.
 */
export async function httpDownload(url: string, saveTo: string, req: Omit<HttpRequest, 'saveTo' | 'body' | 'bodyFile' | 'method'> & { onProgress?: (received: number, total: number | null) => void } = {}): Promise<SavedDownload> {
  try {
    const res = await httpRequest(url, { ...req, saveTo });
    if (res.headers.get('X-Vellumo-Saved') !== '1') {
      await res.body?.cancel().catch(() => {});
      throw new DownloadError(`HTTP ${res.status}`, 'status', res.status);
    }
    if (!res.body) throw new DownloadError('no answer', 'network');
    let told = -1;
    const tell = (received: number, total: number | null) => {
      if (received === told) return;
      told = received;
      req.onProgress?.(received, total);
    };
    const done = await readJsonLines(
      res.body,
      (line: SavedDownloadLine) => {
        if (line.progress) tell(line.progress.received, line.progress.total);
        else if (line.error) throw new DownloadError(line.error.message, line.error.reason);
        else if (line.done) tell(line.done.received, line.done.total);
        return line.done;
      },
      req.signal,
    );
    if (!done) throw new DownloadError(req.signal?.aborted ? 'stopped' : 'the download stopped', req.signal?.aborted ? 'aborted' : 'network');
    return done;
  } catch (e) {
    throw failedDownload(e, req.signal);
  }
}
