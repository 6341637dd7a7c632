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
export function proxyRequest(settings: BuildSettings, req: http.IncomingMessage, res: http.ServerResponse): void {
  const target = req.headers['x-proxy-url'];
  let url: URL;
  try {
    url = new URL(String(target));
  } catch {
    sendError(res, 400, 'bad proxy address');
    return;
  }
  const allowed = [settings.apiHost, settings.webHost, settings.makerHost];
  const loopback = isLoopbackHost(url.host);
  if (!allowed.includes(url.host) || (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))) {
    sendError(res, 403, `host not allowed: ${url.host}`);
    return;
  }
  const headers: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k) && !k.startsWith('sec-')) headers[k] = v;
  }
  const method = String(req.headers['x-proxy-method'] ?? req.method ?? 'GET');
  const lib = url.protocol === 'https:' ? https : http;
  const upstream = lib.request(url, { method, headers }, (up) => {
    const out: http.OutgoingHttpHeaders = { 'X-Vellumo-Proxy': '1' };
    for (const [k, v] of Object.entries(up.headers)) {
      if (v !== undefined && !HOP_BY_HOP.has(k) && k !== 'set-cookie') out[k] = v;
    }
    res.writeHead(up.statusCode ?? 502, out);
    // Headers go out as soon as they arrive so the app can time the head apart from the body.
    res.flushHeaders();
    up.pipe(res);
    up.on('error', () => res.destroy());
  });
  upstream.on('error', (e) => {
    if (res.headersSent) res.destroy();
    else {
      res.writeHead(502, { 'Content-Type': 'application/json', 'X-Vellumo-Proxy-Error': '1' });
      res.end(JSON.stringify({ error: `upstream: ${e.message}` }));
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
