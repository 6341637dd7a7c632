import type { SavedDownloadLine } from '../../host/api.ts';
import { hostConnection, hostUrl } from './host.ts';

export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpRequest {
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
      throw new NetworkError(`no connection: ${text || res.status}`);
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

export interface SavedDownload {
  status: number;
  /** Bytes written; with a `total` they are all of them. */
  received: number;
  total: number | null;
}

/**
 * A GET whose body the host streams into `saveTo` (in the app's temporary folder); the page only sees
 * progress. A status of 400 or more answers without saving. A body cut short or broken off is removed by
 * the host and throws `NetworkError`, as does a lost connection.
 */
export async function httpDownload(url: string, saveTo: string, req: Omit<HttpRequest, 'saveTo' | 'body' | 'bodyFile'> & { onProgress?: (received: number, total: number | null) => void } = {}): Promise<SavedDownload> {
  const res = await httpRequest(url, { ...req, saveTo });
  if (res.headers.get('X-Vellumo-Saved') !== '1') {
    await res.body?.cancel().catch(() => {});
    return { status: res.status, received: 0, total: null };
  }
  if (!res.body) throw new NetworkError('no answer');
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const onAbort = () => void reader.cancel().catch(() => {});
  req.signal?.addEventListener('abort', onAbort, { once: true });
  let buffered = '';
  try {
    for (;;) {
      const { value, done } = await reader.read().catch((e: unknown) => {
        throw new NetworkError((e as Error)?.message ?? 'no connection');
      });
      if (value) buffered += value;
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = JSON.parse(buffered.slice(0, nl)) as SavedDownloadLine;
        buffered = buffered.slice(nl + 1);
        if (line.progress) req.onProgress?.(line.progress.received, line.progress.total);
        else if (line.done) {
          req.onProgress?.(line.done.received, line.done.total);
          return { status: res.status, ...line.done };
        } else if (line.error !== undefined) throw new NetworkError(line.error);
      }
      if (done) throw new NetworkError('the download stopped');
    }
  } finally {
    req.signal?.removeEventListener('abort', onAbort);
  }
}
