import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import type { FileStat, HostRequestRoute, HostRoute } from './api.ts';
import { atomicWriteFromStream, Locks, openRegular, safeName, streamFile, type OpenedGuard } from './files.ts';
import { HttpError, readBody, readJson, str } from './http-util.ts';
import { TEMP_DIR, type Namespace } from './namespace.ts';
import type { SavedFile } from './proxy.ts';
import { findRoute, runRoute, WRITTEN, type Call, type RouteTable } from './routes.ts';

type FileRoute = Extract<HostRoute, `fs/${string}`>;
/** Arguments in the address; the body, if any, is the file's bytes. Any method. */
type AddressRoute = Extract<FileRoute, HostRequestRoute>;
/** Arguments in a JSON object; POST only. */
type BodyRoute = Exclude<FileRoute, AddressRoute>;

interface BodyCall extends Call {
  body: Record<string, unknown>;
}

/**
 * Bytes a saved download may have waiting to be written before its socket is paused: with the stream's
 * usual 16 KiB every chunk waited for its write, so reading and writing took turns instead of overlapping.
 */
const SAVE_WRITE_AHEAD = 4 << 20;

const param = (url: URL, k: string): string | undefined => url.searchParams.get(k) ?? undefined;

/** The file calls below "/api/fs/": every path is an app path, confined by the namespace. */
export class FileApi {
  constructor(
    private ns: Namespace,
    private locks: Locks,
  ) {}

  resolve(p: unknown): string {
    return this.ns.resolve(str(p, 'path'));
  }

  /** A confined file opened for a streamed read, as the proxy splices it into an upload. */
  async openForRead(appPath: string): Promise<{ size: number; stream(): fs.ReadStream }> {
    const fh = await openRegular(this.resolve(appPath), fs.constants.O_RDONLY, this.opened(appPath));
    const { size } = await fh.stat();
    return { size, stream: () => fh.createReadStream({ autoClose: true }) };
  }

  /**
   * A file the proxy saves a download into: only inside the app's temporary folder (its folder made when
   * missing), created or cut to nothing, checked on its descriptor like every other write. The path is
   * taken only as written: no "." or ".." steps, no empty ones, a file name at its end.
   */
  async openForSave(appPath: string): Promise<SavedFile> {
    const norm = path.posix.normalize(appPath);
    if (!norm.startsWith(TEMP_DIR + '/')) throw new HttpError(403, 'downloads go into the temporary folder only');
    if (norm !== appPath || appPath.endsWith('/') || safeName(appPath) !== path.posix.basename(appPath)) throw new HttpError(400, 'bad file name');
    const real = this.ns.resolveForChange(norm);
    await fsp.mkdir(path.dirname(real), { recursive: true });
    const fh = await openRegular(real, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC, this.opened(norm));
    let streaming = false;
    return {
      stream: () => {
        streaming = true;
        return fh.createWriteStream({ autoClose: true, highWaterMark: SAVE_WRITE_AHEAD });
      },
      remove: async () => {
        // a stream closes the handle itself; one never streamed into is closed here
        if (!streaming) await fh.close().catch(() => {});
        await fsp.rm(real, { force: true });
      },
    };
  }

  /** The check of a file opened for `appPath`, made on its descriptor. */
  private opened(appPath: unknown): OpenedGuard {
    return (st) => this.ns.guardOpened(st, String(appPath));
  }

  /** Handles the route "fs/<op>"; returns false when the op is unknown. */
  async handle(route: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const byAddress = findRoute(this.byAddress, route);
    if (byAddress) {
      await runRoute(byAddress, { url, req, res });
      return true;
    }
    if (req.method !== 'POST') return false;
    const body = await readJson(req);
    const byBody = findRoute(this.byBody, route);
    if (!byBody) return false;
    await runRoute(byBody, { url, req, res, body });
    return true;
  }

  private readonly byAddress: RouteTable<AddressRoute> = {
    'fs/read': ({ url, req, res }) => {
      streamFile(req, res, this.resolve(param(url, 'path')), this.opened(param(url, 'path')));
      return WRITTEN;
    },
    'fs/write': async ({ url, req }) => {
      const real = this.ns.resolveForChange(str(param(url, 'path'), 'path'));
      const mode = param(url, 'mode') ?? 'replace';
      if (mode !== 'replace' && mode !== 'append' && mode !== 'at') throw new HttpError(400, `unknown write mode ${mode}`);
      if (param(url, 'mkdirs') === '1') await fsp.mkdir(path.dirname(real), { recursive: true });
      const opened = this.opened(param(url, 'path'));
      if (mode === 'replace') await atomicWriteFromStream(real, req);
      else if (mode === 'append') await appendSynced(real, await readBody(req), opened);
      else await writeAtSynced(real, await readBody(req), intParam(param(url, 'offset'), 'offset'), opened);
      return { ok: true };
    },
    'fs/upload': async ({ url, req }) => {
      // The file chooser's copy goes into the cache, as a phone's picker hands over a cached copy.
      const name = safeName(param(url, 'name') ?? 'file');
      const dir = await fsp.mkdtemp(path.join(this.ns.resolve('/data/user/0/ru.vellumo.reader/cache'), 'picked-'));
      const real = path.join(dir, name);
      await atomicWriteFromStream(real, req);
      // the cache is one of the app's own folders, so the copy always has an app path
      return { path: this.ns.toAppPath(real) as string };
    },
    'fs/sha256': async ({ url }) => {
      const real = this.resolve(param(url, 'path'));
      const hash = crypto.createHash('sha256');
      const fh = await openRegular(real, fs.constants.O_RDONLY, this.opened(param(url, 'path')));
      await new Promise<void>((resolve, reject) => {
        fh.createReadStream().on('data', (c) => hash.update(c)).on('end', resolve).on('error', reject);
      });
      return { sha256: hash.digest('hex') };
    },
  };

  private readonly byBody: RouteTable<BodyRoute, BodyCall> = {
    'fs/stat': async ({ body }) => {
      const real = this.resolve(body.path);
      try {
        return statOf(str(body.path, 'path'), await fsp.stat(real));
      } catch {
        return null;
      }
    },
    'fs/realpath': ({ body }) => {
      // Where an entry really lies (links followed), as an app path; null when missing or refused.
      let appPath: string | null = null;
      try {
        const real = this.resolve(body.path);
        if (fs.existsSync(real)) appPath = this.ns.toAppPath(real);
      } catch {
        appPath = null;
      }
      return { path: appPath };
    },
    'fs/statMany': ({ body }) => {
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
      return Promise.all(paths.map((p) => one(p).catch(() => null)));
    },
    'fs/list': async ({ body }) => {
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
      return out;
    },
    'fs/mkdir': async ({ body }) => {
      await fsp.mkdir(this.resolve(body.path), { recursive: true });
      return { ok: true };
    },
    'fs/delete': async ({ body }) => {
      await fsp.rm(this.ns.resolveEntry(str(body.path, 'path')), { recursive: body.recursive === true, force: true });
      return { ok: true };
    },
    'fs/rename': async ({ body }) => {
      const to = this.ns.resolveEntry(str(body.to, 'to'));
      await fsp.rename(this.ns.resolveEntry(str(body.from, 'from')), to);
      return { ok: true };
    },
    'fs/copy': async ({ body }) => {
      const to = this.ns.resolveForChange(str(body.to, 'to'));
      const from = await openRegular(this.resolve(body.from), fs.constants.O_RDONLY, this.opened(body.from));
      try {
        await atomicWriteFromStream(to, from.createReadStream({ autoClose: false }));
      } finally {
        await from.close();
      }
      return { ok: true };
    },
    'fs/truncate': async ({ body }) => {
      const real = this.ns.resolveForChange(str(body.path, 'path'));
      const fh = await openRegular(real, fs.constants.O_RDWR, this.opened(body.path));
      try {
        await fh.truncate(intParam(body.length, 'length'));
        await fh.sync();
      } finally {
        await fh.close();
      }
      return { ok: true };
    },
    'fs/lock': ({ body }) => {
      const real = this.ns.resolveForChange(str(body.path, 'path'));
      if (!isAppLockFile(this.ns, real)) throw new HttpError(403, `not a lock file of the app: ${str(body.path, 'path')}`);
      if (!this.locks.acquire(real, str(body.client, 'client'), this.opened(body.path))) throw new HttpError(409, 'locked by another window');
      return { ok: true };
    },
    'fs/unlock': ({ body }) => {
      // only what this host locked is ever removed
      this.locks.release(this.resolve(body.path), str(body.client, 'client'));
      return { ok: true };
    },
  };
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

function intParam(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new HttpError(400, `${name} must be a whole number`);
  return n;
}

async function appendSynced(real: string, data: Buffer, opened: OpenedGuard): Promise<void> {
  const fh = await openRegular(real, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT, opened, 0o666);
  try {
    await fh.write(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function writeAtSynced(real: string, data: Buffer, offset: number, opened: OpenedGuard): Promise<void> {
  const fh = await openRegular(real, fs.constants.O_RDWR | fs.constants.O_CREAT, opened, 0o666);
  try {
    await fh.write(data, 0, data.length, offset);
    await fh.sync();
  } finally {
    await fh.close();
  }
}
