import http from 'node:http';
import https from 'node:https';
import type { BuildSettings } from './config.ts';
import { isLoopbackHost } from './config.ts';
import { sendError } from './http-util.ts';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'cookie', 'x-vellumo-token', 'x-proxy-url', 'x-proxy-method', 'origin', 'referer']);

/**
 * Relays a request of the app to one of the maker's hosts. The target comes in "X-Proxy-Url";
 * only the configured hosts are reached, over https except on this machine. Bodies stream both ways.
 */
const MAX_REDIRECTS = 5;

function allowedTarget(settings: BuildSettings, url: URL): boolean {
  const allowed = [settings.apiHost, settings.webHost, settings.makerHost];
  return allowed.includes(url.host) && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host)));
}

export function proxyRequest(settings: BuildSettings, req: http.IncomingMessage, res: http.ServerResponse): void {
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
  const headers: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k) && !k.startsWith('sec-')) headers[k] = v;
  }
  const method = String(req.headers['x-proxy-method'] ?? req.method ?? 'GET');
  let current: http.ClientRequest | null = null;
  res.on('close', () => {
    if (!res.writableFinished) current?.destroy();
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
        if (next && allowedTarget(settings, next) && hops < MAX_REDIRECTS && replayable) {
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
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(502, { 'Content-Type': 'application/json', 'X-Vellumo-Proxy-Error': '1' });
        res.end(JSON.stringify({ error: `upstream: ${e.message}` }));
      }
    });
    if (withBody) req.pipe(upstream);
    else upstream.end();
  };

  const relay = (up: http.IncomingMessage, status: number, dropLocation: boolean): void => {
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

  send(url, method, method !== 'GET' && method !== 'HEAD', 0);
}

function withoutBodyHeaders(h: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const { 'content-type': _t, 'content-encoding': _e, ...rest } = h;
  return rest;
}
