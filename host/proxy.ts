import http from 'node:http';
import https from 'node:https';
import type { SavedDownloadFailure, SavedDownloadLine } from './api.ts';
import type { BuildSettings } from './config.ts';
import { isLoopbackHost } from './config.ts';
import { HttpError, readBody, sendError } from './http-util.ts';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'cookie', 'x-vellumo-token', 'x-proxy-url', 'x-proxy-method', 'x-proxy-headers', 'x-proxy-file', 'x-proxy-file-at', 'x-proxy-save-to', 'origin', 'referer']);
/**
 * The small body around a spliced file (a multipart envelope) is gathered; the file itself streams.
 * It may carry a cover picture beside the book, which the app keeps below 400 KB.
 */
const MAX_SPLICE_BODY = 1 << 20;

/** A file of the app opened for reading, with its length; the proxy streams it without holding it. */
export interface SplicedFile {
  size: number;
  stream(): NodeJS.ReadableStream & { destroy(): void };
}
export type FileOpener = (appPath: string) => Promise<SplicedFile>;

/** A file of the app opened to take a download; `remove` drops what a failed download left. */
export interface SavedFile {
  stream(): NodeJS.WritableStream & { destroy(): void };
  remove(): Promise<void>;
}
export type FileSaver = (appPath: string) => Promise<SavedFile>;
/** Progress lines of a saved download are spaced by at least this many bytes, or a 200th of the whole. */
const SAVE_PROGRESS_STEP = 256 << 10;
/** A body that arrives without a length is gathered to learn it; larger ones must come with theirs. */
const MAX_GATHERED_BODY = 64 << 20;

/**
 * Relays a request of the app to one of the maker's hosts. The target comes in "X-Proxy-Url";
 * only the configured hosts are reached, over https except on this machine. Bodies stream both ways.
 */
const MAX_REDIRECTS = 5;

function allowedTarget(settings: BuildSettings, url: URL): boolean {
  const allowed = [settings.apiHost, settings.webHost, settings.makerHost];
  return allowed.includes(url.host) && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host)));
}

/**
 * The headers the app itself set, named in "X-Proxy-Headers": the browser adds its own (accept,
 * accept-language, user-agent, accept-encoding), which the service must not see.
 */
function appHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const names = String(req.headers['x-proxy-headers'] ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n && !HOP_BY_HOP.has(n) && !n.startsWith('sec-'));
  const headers: http.OutgoingHttpHeaders = {};
  for (const n of names) {
    const v = req.headers[n];
    if (v !== undefined) headers[n] = v;
  }
  return headers;
}

/**
 * With "X-Proxy-File" (an app path) and "X-Proxy-File-At" (an offset into the body), the file's bytes
 * go upstream in place at that offset of the small body the page sent: a book is uploaded from disk
 * without the page or the host ever holding it whole.
 *
 * With "X-Proxy-Save-To" (an app path in the temporary folder), the body of a 200 goes into that file
 * instead of to the page, which gets "X-Vellumo-Saved" with lines of progress (`SavedDownloadLine`);
 * any other answer reaches the page as it came, and no file is kept. A body that ends short of its
 * Content-Length, or with an error, is removed and reported; without a length a clean end is the end.
 * A saved file comes only from the origin it was asked of: redirects elsewhere are not followed.
 */
export async function proxyRequest(settings: BuildSettings, req: http.IncomingMessage, res: http.ServerResponse, openFile?: FileOpener, saveFile?: FileSaver): Promise<void> {
  const target = req.headers['x-proxy-url'];
  let url: URL;
  try {
    url = new URL(String(target));
  } catch {
    sendError(res, 400, 'bad proxy address');
    return;
  }
  if (!allowedTarget(settings, url)) {
    sendError(res, 403, `host not allowed: ${url.host}`);
    return;
  }
  const headers = appHeaders(req);
  const method = String(req.headers['x-proxy-method'] ?? req.method ?? 'GET');
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // Upstream bodies always go with a Content-Length: a body of known length streams through, one
  // sent in chunks is gathered first.
  let gathered: Buffer | null = null;
  let spliced: { file: SplicedFile; at: number } | null = null;
  const filePath = req.headers['x-proxy-file'];
  if (typeof filePath === 'string' && hasBody) {
    const at = String(req.headers['x-proxy-file-at'] ?? '');
    try {
      if (!openFile || !/^\d+$/.test(at)) throw new HttpError(400, 'bad file splice');
      gathered = await readBody(req, MAX_SPLICE_BODY);
      if (Number(at) > gathered.length) throw new HttpError(400, 'bad file splice');
      spliced = { file: await openFile(decodeURIComponent(filePath)), at: Number(at) };
    } catch (e) {
      sendError(res, e instanceof HttpError ? e.status : 404, (e as Error).message);
      return;
    }
    headers['content-length'] = String(gathered.length + spliced.file.size);
  } else if (hasBody) {
    const length = req.headers['content-length'];
    if (length !== undefined && /^\d+$/.test(length)) headers['content-length'] = length;
    else {
      try {
        gathered = await readBody(req, MAX_GATHERED_BODY);
      } catch (e) {
        sendError(res, e instanceof HttpError ? e.status : 400, (e as Error).message);
        return;
      }
      headers['content-length'] = String(gathered.length);
    }
  }
  // The target is opened before anything goes upstream, so a refused one costs the service nothing.
  const saveTo = req.headers['x-proxy-save-to'];
  let saving: SavedFile | null = null;
  if (saveTo !== undefined) {
    try {
      if (typeof saveTo !== 'string' || !saveFile) throw new HttpError(400, 'bad save target');
      saving = await saveFile(decodeURIComponent(saveTo));
    } catch (e) {
      sendError(res, (e as { status?: number }).status ?? 403, (e as Error).message);
      return;
    }
  }
  const savedTarget = saving;
  // a page that gave up while the target was opened is not there to hear of it
  if (savedTarget && (res.destroyed || req.socket.destroyed)) {
    void savedTarget.remove().catch(() => {});
    return;
  }
  let kept = false;
  /** A saved download that did not start keeps no empty file behind. */
  const discard = () => {
    if (savedTarget && !kept) void savedTarget.remove().catch(() => {});
  };
  let current: http.ClientRequest | null = null;
  res.on('close', () => {
    if (!res.writableFinished) current?.destroy();
    if (!res.headersSent) discard();
  });

  const send = (to: URL, verb: string, withBody: boolean, hops: number, bodyHeaders = true): void => {
    const lib = to.protocol === 'https:' ? https : http;
    const upstream = lib.request(to, { method: verb, headers: bodyHeaders ? headers : withoutBodyHeaders(headers) }, (up) => {
      const status = up.statusCode ?? 502;
      const location = up.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        // The page's fetch must never see the Location: it would follow it itself, to any host,
        // with the host's token. Redirects within the configured hosts are followed here.
        up.resume();
        let next: URL | null;
        try {
          next = new URL(location, to);
        } catch {
          next = null;
        }
        const replayable = !withBody || status === 301 || status === 302 || status === 303;
        const reachable = next !== null && (savedTarget ? next.origin === url.origin : allowedTarget(settings, next));
        if (next && reachable && hops < MAX_REDIRECTS && replayable) {
          const keep = status === 307 || status === 308;
          try {
            // a request that had a body and is not replayed as it was loses the headers of that body
            send(next, keep ? verb : verb === 'HEAD' ? 'HEAD' : 'GET', false, hops + 1, keep || !withBody);
          } catch (e) {
            // Thrown inside a response callback, it would take the whole host down.
            sendError(res, 502, `upstream: ${(e as Error).message}`);
          }
          return;
        }
        relay(up, status, true);
        return;
      }
      relay(up, status, false);
    });
    current = upstream;
    upstream.on('error', (e) => {
      discard();
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(502, { 'Content-Type': 'application/json', 'X-Vellumo-Proxy-Error': '1' });
        res.end(JSON.stringify({ error: `upstream: ${e.message}` }));
      }
    });
    if (!withBody) upstream.end();
    else if (spliced && gathered) {
      const { file, at } = spliced;
      const body = gathered;
      upstream.write(body.subarray(0, at));
      const src = file.stream();
      // A page that gave up (its limit ran out) closes the relay, which destroys the upstream request:
      // the file read stops with it, so no second upload ever overlaps this one.
      upstream.on('close', () => src.destroy());
      src.on('error', () => upstream.destroy());
      src.on('end', () => upstream.end(body.subarray(at)));
      src.pipe(upstream, { end: false });
    } else if (gathered) upstream.end(gathered);
    else req.pipe(upstream);
  };

  const relay = (up: http.IncomingMessage, status: number, dropLocation: boolean): void => {
    if (savedTarget && !kept) {
      kept = true;
      if (status === 200) save(up, status, savedTarget);
      // the refusal reaches the page only once the file it will not get is gone
      else void savedTarget.remove().catch(() => {}).finally(() => relay(up, status, dropLocation));
      return;
    }
    const out: http.OutgoingHttpHeaders = { 'X-Vellumo-Proxy': '1' };
    for (const [k, v] of Object.entries(up.headers)) {
      if (v !== undefined && !HOP_BY_HOP.has(k) && k !== 'set-cookie' && !(dropLocation && k === 'location')) out[k] = v;
    }
    res.writeHead(status, out);
    // Headers go out as soon as they arrive so the app can time the head apart from the body.
    res.flushHeaders();
    up.pipe(res);
    up.on('error', () => res.destroy());
  };

  const save = (up: http.IncomingMessage, status: number, file: SavedFile): void => {
    const declared = up.headers['content-length'];
    const total = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : null;
    const line = (l: SavedDownloadLine) => {
      if (!res.writableEnded && !res.destroyed) res.write(JSON.stringify(l) + '\n');
    };
    let received = 0;
    let reported = -1;
    const step = Math.max(SAVE_PROGRESS_STEP, total === null ? 0 : Math.ceil(total / 200));
    res.writeHead(status, { 'X-Vellumo-Proxy': '1', 'X-Vellumo-Saved': '1', 'Content-Type': 'application/x-ndjson' });
    res.flushHeaders();
    const out = file.stream();
    let failed = false;
    const fail = (message: string, reason: SavedDownloadFailure = 'short') => {
      if (failed) return;
      failed = true;
      up.destroy();
      out.destroy();
      void file
        .remove()
        .catch(() => {})
        .finally(() => {
          line({ error: { message, reason } });
          res.end();
        });
    };
    res.on('close', () => {
      if (!res.writableFinished) fail('the page went away');
    });
    up.on('data', (c: Buffer) => {
      received += c.length;
      // the first chunk is always told, so a small or slow file shows that it moves
      if (reported < 0 || received - reported >= step) {
        reported = received;
        line({ progress: { received, total } });
      }
    });
    // "aborted" is a connection lost mid-body; "error" any other failure of the stream.
    up.on('aborted', () => fail('the service stopped sending'));
    up.on('error', (e) => fail(`upstream: ${e.message}`));
    out.on('error', (e) => fail(`write: ${(e as Error).message}`, 'write'));
    out.on('finish', () => {
      if (failed) return;
      if (!up.complete) fail('the service stopped sending');
      else if (total !== null && received !== total) fail(`short body: ${received} of ${total} bytes`);
      else {
        line({ done: { received, total } });
        res.end();
      }
    });
    up.pipe(out);
  };

  send(url, method, hasBody, 0);
}

function withoutBodyHeaders(h: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const { 'content-type': _t, 'content-encoding': _e, 'content-length': _l, ...rest } = h;
  return rest;
}
