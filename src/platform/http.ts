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
