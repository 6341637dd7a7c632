import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import { HttpError, readBody, readJson, sendJson, str } from './http-util.ts';
import { Namespace, PathError } from './namespace.ts';

export interface FileStat {
  path: string;
  type: 'file' | 'dir' | 'other';
  size: number;
  modifiedMs: number;
}

/**
 * Exclusive locks on the app's own lock files, held by one page (client) at a time. The file holds
 * the host's pid, so what else looks into the folder sees who holds it.
 */
export class Locks {
  private held = new Map<string, string>();

  acquire(real: string, client: string): boolean {
    const owner = this.held.get(real);
    if (owner !== undefined && owner !== client) return false;
    // A lock file left behind by an earlier run has no owner here: take it over.
    fs.writeFileSync(real, String(process.pid));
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

/**
 * Opens a file only when it is a regular one: a FIFO or a device would block the file thread, or
 * never end. The type is checked before and, on the open file, after the open, which never waits.
 */
export async function openRegular(real: string, flags: number, mode?: number): Promise<fsp.FileHandle> {
  const before = await fsp.stat(real).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT' && flags & fs.constants.O_CREAT) return null;
    throw e;
  });
  if (before && !before.isFile()) throw new HttpError(400, 'not a regular file');
  const fh = await fsp.open(real, flags | fs.constants.O_NONBLOCK, mode);
  try {
    if (!(await fh.stat()).isFile()) throw new HttpError(400, 'not a regular file');
  } catch (e) {
    await fh.close();
    throw e;
  }
  return fh;
}

/** A lock file of the app: in its own folders, named so, and holding nothing but a pid. */
function isAppLockFile(ns: Namespace, real: string): boolean {
  const app = ns.toAppPath(real);
  if (!app || app.startsWith('/storage/') || !real.endsWith('.lock')) return false;
  const st = fs.lstatSync(real, { throwIfNoEntry: false });
  if (!st) return true;
  return st.isFile() && st.size <= 20 && /^\d*$/.test(fs.readFileSync(real, 'utf8'));
}

function statOf(appPath: string, st: fs.Stats): FileStat {
  return {
    path: appPath,
    type: st.isFile() ? 'file' : st.isDirectory() ? 'dir' : 'other',
    size: st.size,
    modifiedMs: Math.floor(st.mtimeMs),
  };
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
export function streamFile(req: http.IncomingMessage, res: http.ServerResponse, real: string, extraHeaders: Record<string, string> = {}): void {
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
  if (!st.isFile()) {
    fs.closeSync(fd);
    throw new HttpError(400, 'not a file');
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

export class FileApi {
  constructor(
    private ns: Namespace,
    private locks: Locks,
  ) {}

  resolve(p: unknown): string {
    return this.ns.resolve(str(p, 'path'));
  }

  /** Handles /api/fs/<op>; returns false when the op is unknown. */
  async handle(op: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const q = (k: string) => url.searchParams.get(k) ?? undefined;
    switch (op) {
      case 'read':
        streamFile(req, res, this.resolve(q('path')));
        return true;
      case 'write': {
        const real = this.ns.resolveForChange(str(q('path'), 'path'));
        const mode = q('mode') ?? 'replace';
        if (mode !== 'replace' && mode !== 'append' && mode !== 'at') throw new HttpError(400, `unknown write mode ${mode}`);
        if (q('mkdirs') === '1') await fsp.mkdir(path.dirname(real), { recursive: true });
        if (mode === 'replace') await atomicWriteFromStream(real, req);
        else if (mode === 'append') await appendSynced(real, await readBody(req));
        else await writeAtSynced(real, await readBody(req), intParam(q('offset'), 'offset'));
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'upload': {
        // The file chooser's copy goes into the cache, as a phone's picker hands over a cached copy.
        const name = safeName(q('name') ?? 'file');
        const dir = await fsp.mkdtemp(path.join(this.ns.resolve('/data/user/0/ru.vellumo.reader/cache'), 'picked-'));
        const real = path.join(dir, name);
        await atomicWriteFromStream(real, req);
        sendJson(res, 200, { path: this.ns.toAppPath(real) });
        return true;
      }
      case 'sha256': {
        const real = this.resolve(q('path'));
        const hash = crypto.createHash('sha256');
        const fh = await openRegular(real, fs.constants.O_RDONLY);
        await new Promise<void>((resolve, reject) => {
          fh.createReadStream().on('data', (c) => hash.update(c)).on('end', resolve).on('error', reject);
        });
        sendJson(res, 200, { sha256: hash.digest('hex') });
        return true;
      }
    }
    if (req.method !== 'POST') return false;
    const body = await readJson(req);
    switch (op) {
      case 'stat': {
        const real = this.resolve(body.path);
        try {
          sendJson(res, 200, statOf(str(body.path, 'path'), await fsp.stat(real)));
        } catch {
          sendJson(res, 200, null);
        }
        return true;
      }
      case 'realpath': {
        // Where an entry really lies (links followed), as an app path; null when missing or refused.
        let appPath: string | null = null;
        try {
          const real = this.resolve(body.path);
          if (fs.existsSync(real)) appPath = this.ns.toAppPath(real);
        } catch {
          appPath = null;
        }
        sendJson(res, 200, { path: appPath });
        return true;
      }
      case 'statMany': {
        // One round trip for a whole library's files; a path that is missing or refused answers null.
        // Each folder is resolved once; only a file that is itself a link takes the full resolve.
        const paths: unknown[] = Array.isArray(body.paths) ? body.paths : [];
        const dirs = new Map<string, Promise<string | null>>();
        const realDir = (appDir: string) => {
          let d = dirs.get(appDir);
          if (!d) {
            d = Promise.resolve().then(() => {
              try {
                return this.resolve(appDir);
              } catch {
                return null;
              }
            });
            dirs.set(appDir, d);
          }
          return d;
        };
        const one = async (p: unknown): Promise<FileStat | null> => {
          const appPath = str(p, 'path');
          const norm = path.posix.normalize(appPath);
          const name = path.posix.basename(norm);
          const dir = name && name !== '..' ? await realDir(path.posix.dirname(norm)) : null;
          if (dir !== null) {
            // Synchronous and without an error object for a missing file: a library of thousands of
            // missing files costs milliseconds, not the price of thousands of thrown errors.
            let st: fs.Stats | undefined;
            try {
              st = fs.lstatSync(path.join(dir, name), { throwIfNoEntry: false });
            } catch {
              return null;
            }
            if (!st) return null;
            if (!st.isSymbolicLink()) {
              this.ns.guardLinkedFile(path.join(dir, name), appPath, st);
              return statOf(appPath, st);
            }
          }
          return statOf(appPath, await fsp.stat(this.resolve(appPath)));
        };
        const out = await Promise.all(paths.map((p) => one(p).catch(() => null)));
        sendJson(res, 200, out);
        return true;
      }
      case 'list': {
        const appPath = str(body.path, 'path').replace(/\/+$/, '');
        const real = this.resolve(appPath);
        const entries = await fsp.readdir(real, { withFileTypes: true });
        const out: FileStat[] = [];
        for (const e of entries) {
          try {
            const st = await fsp.stat(path.join(real, e.name));
            out.push(statOf(`${appPath}/${e.name}`, st));
          } catch {
            /* vanished or a broken link */
          }
        }
        sendJson(res, 200, out);
        return true;
      }
      case 'mkdir':
        await fsp.mkdir(this.resolve(body.path), { recursive: true });
        sendJson(res, 200, { ok: true });
        return true;
      case 'delete':
        await fsp.rm(this.ns.resolveEntry(str(body.path, 'path')), { recursive: body.recursive === true, force: true });
        sendJson(res, 200, { ok: true });
        return true;
      case 'rename': {
        const to = this.ns.resolveEntry(str(body.to, 'to'));
        await fsp.rename(this.ns.resolveEntry(str(body.from, 'from')), to);
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'copy': {
        const to = this.ns.resolveForChange(str(body.to, 'to'));
        const from = await openRegular(this.resolve(body.from), fs.constants.O_RDONLY);
        try {
          await atomicWriteFromStream(to, from.createReadStream({ autoClose: false }));
        } finally {
          await from.close();
        }
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'truncate': {
        const real = this.ns.resolveForChange(str(body.path, 'path'));
        const fh = await openRegular(real, fs.constants.O_RDWR);
        try {
          await fh.truncate(intParam(body.length, 'length'));
          await fh.sync();
        } finally {
          await fh.close();
        }
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'lock': {
        const real = this.ns.resolveForChange(str(body.path, 'path'));
        if (!isAppLockFile(this.ns, real)) throw new HttpError(403, `not a lock file of the app: ${str(body.path, 'path')}`);
        const ok = this.locks.acquire(real, str(body.client, 'client'));
        sendJson(res, ok ? 200 : 409, ok ? { ok } : { error: 'locked by another window' });
        return true;
      }
      case 'unlock':
        // only what this host locked is ever removed
        this.locks.release(this.resolve(body.path), str(body.client, 'client'));
        sendJson(res, 200, { ok: true });
        return true;
    }
    return false;
  }
}

function intParam(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new HttpError(400, `${name} must be a whole number`);
  return n;
}

export function safeName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base.replace(/[\0-\x1f]/g, '').trim();
  if (!clean || clean === '.' || clean === '..') throw new PathError('bad file name', 400);
  return clean;
}

async function appendSynced(real: string, data: Buffer): Promise<void> {
  const fh = await openRegular(real, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT, 0o666);
  try {
    await fh.write(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function writeAtSynced(real: string, data: Buffer, offset: number): Promise<void> {
  const fh = await openRegular(real, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o666);
  try {
    await fh.write(data, 0, data.length, offset);
    await fh.sync();
  } finally {
    await fh.close();
  }
}
