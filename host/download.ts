import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DownloadLine } from './api.ts';
import type { BuildSettings } from './config.ts';
import { isLoopbackHost } from './config.ts';
import { safeName } from './files.ts';
import { HttpError, readJson, str } from './http-util.ts';
import { TEMP_DIR, type Namespace } from './namespace.ts';

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'status' | 'short' | 'network' | 'refused' | 'aborted',
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadOptions {
  /** Whether an address may be fetched; asked for the first one and for every redirect. */
  allowed: (url: URL) => boolean;
  headers?: Record<string, string>;
  /** Longest wait for the status line and headers; the body then streams without a limit. */
  headTimeoutMs?: number;
  signal?: AbortSignal;
  /** After each chunk: the bytes received and the announced length, null when there is none. */
  onProgress?: (received: number, total: number | null) => void;
}

const MAX_REDIRECTS = 5;
/**
 * Bytes the file may have waiting to be written before the socket is paused: with the stream's usual
 * 16 KiB every chunk waited for its write, so reading and writing took turns instead of overlapping.
 */
const WRITE_AHEAD = 4 << 20;

/** Opens the response of a GET, following redirects that stay on the first address's origin. */
function openResponse(url: URL, opts: DownloadOptions, hops = 0): Promise<http.IncomingMessage> {
  if (!opts.allowed(url)) return Promise.reject(new DownloadError(`address not allowed: ${url.host}`, 'refused'));
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, { method: 'GET', headers: opts.headers ?? {}, signal: opts.signal });
    const timer = opts.headTimeoutMs !== undefined ? setTimeout(() => req.destroy(new DownloadError('timed out', 'network')), opts.headTimeoutMs) : undefined;
    req.on('response', (res) => {
      clearTimeout(timer);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        res.resume();
        let next: URL | null;
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
        if (!next || next.origin !== url.origin || hops >= MAX_REDIRECTS) return reject(new DownloadError(`HTTP ${status}`, 'status', status));
        openResponse(next, opts, hops + 1).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e instanceof DownloadError ? e : opts.signal?.aborted ? new DownloadError('stopped', 'aborted') : new DownloadError(e.message, 'network'));
    });
    req.end();
  });
}

/**
 * GETs an address into `file`, chunk by chunk as it arrives, so no book is ever held whole. Only a
 * 200 counts; a body shorter than its Content-Length, or one that ends with an error, is a failure,
 * and a failed or stopped download leaves no file. Without a Content-Length a clean end is accepted.
 */
export async function downloadToFile(url: URL, file: string, opts: DownloadOptions): Promise<{ size: number }> {
  let received = 0;
  try {
    const res = await openResponse(url, opts);
    if (res.statusCode !== 200) {
      res.resume();
      throw new DownloadError(`HTTP ${res.statusCode ?? 0}`, 'status', res.statusCode);
    }
    const header = res.headers['content-length'];
    const total = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
    // A connection that drops mid-body ends the response without an error of its own.
    let cut = false;
    res.on('aborted', () => (cut = true));
    const written = pipeline(res, fs.createWriteStream(file, { flags: 'wx', highWaterMark: WRITE_AHEAD }), { signal: opts.signal });
    // counted beside the pipe, once it is in place, rather than through a stream of its own: one hop less per chunk
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      opts.onProgress?.(received, total);
    });
    try {
      await written;
    } catch (e) {
      if (opts.signal?.aborted) throw new DownloadError('stopped', 'aborted');
      if (e instanceof DownloadError) throw e;
      if (!res.complete || cut) throw new DownloadError('the download was cut short', 'short');
      throw e;
    }
    if (cut || !res.complete || (total !== null && received !== total)) throw new DownloadError('the download was cut short', 'short');
    return { size: received };
  } catch (e) {
    await fsp.rm(file, { force: true });
    throw e;
  }
}

/** The maker's hosts, over https except on this machine: what the page may have the host download. */
export function serviceAddress(settings: BuildSettings, url: URL): boolean {
  const hosts = [settings.apiHost, settings.webHost, settings.makerHost];
  return hosts.includes(url.host) && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.host)));
}

const FRAMING = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer']);

/** Progress lines at most this far apart in bytes, so a large file does not flood the page. */
const PROGRESS_STEP = 256 << 10;

/**
 * POST /api/net/download {url, folder, name, headers?, headTimeoutMs?}: answers lines of JSON, progress
 * first and the result last. The file lands in a fresh folder of its own inside `folder` of the app's
 * temporary directory; the page removes that folder once it has taken the file. A page that stops
 * reading stops the download, and its file goes.
 */
export async function downloadRequest(ns: Namespace, settings: BuildSettings, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJson(req);
  let url: URL;
  try {
    url = new URL(str(body.url, 'url'));
  } catch (e) {
    throw e instanceof HttpError ? e : new HttpError(400, 'bad address');
  }
  if (!serviceAddress(settings, url)) throw new HttpError(403, `host not allowed: ${url.host}`);
  const name = safeName(str(body.name, 'name'));
  const parent = ns.resolveForChange(`${TEMP_DIR}/${safeName(str(body.folder, 'folder'))}`);
  const headers = body.headers === undefined ? {} : (body.headers as Record<string, unknown>);
  if (typeof headers !== 'object' || headers === null || Object.values(headers).some((v) => typeof v !== 'string')) throw new HttpError(400, 'headers must be texts');
  // the request's own framing is the host's to write
  if (Object.keys(headers).some((k) => FRAMING.has(k.toLowerCase()))) throw new HttpError(400, 'headers of the request itself cannot be given');
  const headTimeoutMs = typeof body.headTimeoutMs === 'number' && body.headTimeoutMs > 0 ? body.headTimeoutMs : 30_000;
  await fsp.mkdir(parent, { recursive: true });
  const dir = await fsp.mkdtemp(path.join(parent, 'download-'));
  const ctrl = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) ctrl.abort();
  });
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
  const line = (v: DownloadLine) => res.write(JSON.stringify(v) + '\n');
  let told = -1;
  try {
    const file = path.join(dir, name);
    const { size } = await downloadToFile(url, file, {
      allowed: (u) => serviceAddress(settings, u),
      headers: headers as Record<string, string>,
      headTimeoutMs,
      signal: ctrl.signal,
      onProgress: (received, total) => {
        if (told >= 0 && received - told < PROGRESS_STEP && received !== total) return;
        told = received;
        line({ progress: { received, total } });
      },
    });
    if (told !== size) line({ progress: { received: size, total: null } });
    line({ done: { path: ns.toAppPath(file) as string, size } });
  } catch (e) {
    await fsp.rm(dir, { recursive: true, force: true });
    const reason = e instanceof DownloadError ? e.reason : 'network';
    if (!(e instanceof DownloadError)) console.error(`vellumo host: download ${url.host}: ${String(e)}`);
    line({ error: { message: e instanceof DownloadError ? e.message : 'the download failed', reason, status: e instanceof DownloadError ? e.status : undefined } });
  }
  res.end();
}
