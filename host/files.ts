import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import { HttpError } from './http-util.ts';
import { PathError } from './namespace.ts';

/**
 * Exclusive locks on the app's own lock files, held by one page (client) at a time. The file holds
 * the host's pid, so what else looks into the folder sees who holds it.
 */
export class Locks {
  private held = new Map<string, string>();

  acquire(real: string, client: string, opened: OpenedGuard): boolean {
    const owner = this.held.get(real);
    if (owner !== undefined && owner !== client) return false;
    // A lock file left behind by an earlier run has no owner here: take it over. It is cut only
    // once the opened file is known to be no file of the host's.
    const fd = fs.openSync(real, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_NONBLOCK, 0o666);
    try {
      const st = fs.fstatSync(fd);
      if (!st.isFile()) throw new HttpError(400, 'not a regular file');
      opened(st);
      fs.ftruncateSync(fd);
      fs.writeSync(fd, String(process.pid));
    } finally {
      fs.closeSync(fd);
    }
    this.held.set(real, client);
    return true;
  }

  release(real: string, client: string): void {
    if (this.held.get(real) === client) {
      this.held.delete(real);
      fs.rmSync(real, { force: true });
    }
  }

  releaseAll(client: string): void {
    for (const [real, owner] of this.held) if (owner === client) this.release(real, owner);
  }
}

export async function atomicWrite(real: string, data: Buffer | string, mode?: number): Promise<void> {
  const tmp = `${real}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fh = await fsp.open(tmp, 'w', mode);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, real);
}

/**
 * Streams a request body into a file atomically: a picked film or audiobook may be gigabytes, more
 * than memory should hold. A body cut off midway leaves the old file and no temporary behind.
 */
export async function atomicWriteFromStream(real: string, body: NodeJS.ReadableStream): Promise<void> {
  const tmp = `${real}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fh = await fsp.open(tmp, 'w');
    try {
      for await (const chunk of body) await fh.write(chunk as Buffer);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, real);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

/** Refuses, by throwing, a file opened by a name the caller's checks no longer cover. */
export type OpenedGuard = (st: fs.Stats) => void;

/**
 * Opens a file only when it is a regular one: a FIFO or a device would block the file thread, or
 * never end. The type is checked before and, on the open file, after the open, which never waits;
 * `opened` then checks what was opened, before any byte of it is read or written.
 */
export async function openRegular(real: string, flags: number, opened: OpenedGuard, mode?: number): Promise<fsp.FileHandle> {
  const before = await fsp.stat(real).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT' && flags & fs.constants.O_CREAT) return null;
    throw e;
  });
  if (before && !before.isFile()) throw new HttpError(400, 'not a regular file');
  const fh = await fsp.open(real, flags | fs.constants.O_NONBLOCK, mode);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new HttpError(400, 'not a regular file');
    opened(st);
  } catch (e) {
    await fh.close();
    throw e;
  }
  return fh;
}

function contentType(p: string): string {
  const ext = path.extname(p).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.txt': 'text/plain; charset=utf-8',
  '.epub': 'application/epub+zip',
  '.pdf': 'application/pdf',
};

/** Streams a real file, honouring a single HTTP byte range so media elements can seek. */
export function streamFile(req: http.IncomingMessage, res: http.ServerResponse, real: string, opened: OpenedGuard, extraHeaders: Record<string, string> = {}): void {
  // Open first and stat the open file: an unreadable file is a clean refusal, not a stream error
  // that would take the whole host down, and the file read is the one that was checked.
  let fd: number;
  let st: fs.Stats;
  // A device is never opened at all: an open alone may act on one.
  const pre = fs.statSync(real, { throwIfNoEntry: false });
  if (pre && !pre.isFile()) throw new HttpError(400, 'not a regular file');
  try {
    fd = fs.openSync(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM') throw new HttpError(403, 'file cannot be read');
    throw new HttpError(404, 'no such file');
  }
  try {
    st = fs.fstatSync(fd);
  } catch {
    fs.closeSync(fd);
    throw new HttpError(404, 'no such file');
  }
  try {
    if (!st.isFile()) throw new HttpError(400, 'not a file');
    opened(st);
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
  try {
    sendRange(req, res, fd, st, real, extraHeaders);
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

function sendRange(req: http.IncomingMessage, res: http.ServerResponse, fd: number, st: fs.Stats, real: string, extraHeaders: Record<string, string>): void {
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(real),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...extraHeaders,
  };
  const range = req.headers.range;
  let start = 0;
  let end = st.size - 1;
  let status = 200;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) throw new HttpError(416, 'bad range');
    if (m[1] === '') {
      start = Math.max(0, st.size - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start > end || start >= st.size) {
      fs.closeSync(fd);
      res.writeHead(416, { 'Content-Range': `bytes */${st.size}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
  }
  headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || st.size === 0) {
    fs.closeSync(fd);
    res.end();
    return;
  }
  const stream = fs.createReadStream(real, { fd, start, end, autoClose: true });
  // A read that fails midway (a vanished disk, an I/O error) ends this response only.
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

export function safeName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base.replace(/[\0-\x1f]/g, '').trim();
  if (!clean || clean === '.' || clean === '..') throw new PathError('bad file name', 400);
  return clean;
}
