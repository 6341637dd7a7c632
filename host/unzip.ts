import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError, readJson, str } from './http-util.ts';
import { PathError, type FileIdentity, type Namespace } from './namespace.ts';
import type { UnzipJob, UnzipMessage } from './unzipWorker.ts';

// a path, not `new URL(…, import.meta.url)`, which the test bundler would turn into an asset address
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'unzip.worker.mjs');

type Done = Extract<UnzipMessage, { done: unknown }>['done'];

/**
 * Unpacks on a worker thread into a temporary folder beside the target, renamed into place only when
 * every file is written: a failed or cut-off import leaves no folder a later import would take as done.
 */
export async function unzipInto(zipReal: string, destReal: string, refused: FileIdentity[], onProgress: (p: unknown) => void, signal: AbortSignal): Promise<Done> {
  await fsp.mkdir(path.dirname(destReal), { recursive: true });
  const tmp = path.join(path.dirname(destReal), `.${path.basename(destReal)}.${crypto.randomBytes(4).toString('hex')}.part`);
  await fsp.mkdir(tmp);
  try {
    const done = await new Promise<Done>((resolve, reject) => {
      const w = new Worker(WORKER_FILE, { workerData: { zip: zipReal, refused, into: tmp } satisfies UnzipJob });
      const stop = () => void w.terminate();
      signal.addEventListener('abort', stop, { once: true });
      w.on('message', (m: UnzipMessage) => {
        if ('progress' in m) return onProgress(m.progress);
        // settled once the thread is gone, so nothing of it still writes into the folder
        void w.terminate().then(() => ('done' in m ? resolve(m.done) : reject(new HttpError(422, m.error))));
      });
      w.once('error', reject);
      w.once('exit', (code) => {
        signal.removeEventListener('abort', stop);
        // after a result this comes first and is ignored: a promise settles once
        setImmediate(() => reject(new HttpError(signal.aborted ? 499 : 500, `zip: the unpacking stopped (${code})`)));
      });
    });
    if (done.count > 0) {
      try {
        await fsp.rename(tmp, destReal);
      } catch (e) {
        // a folder there that holds no file gives way; one that holds files is another import's, kept
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw e;
        if (!(await holdsFile(destReal))) {
          await fsp.rm(destReal, { recursive: true, force: true });
          await fsp.rename(tmp, destReal);
        }
      }
    }
    return done;
  } finally {
    // a write the stopped thread still had under way may land a moment later: try again, and never
    // let the clean-up hide why the unpacking stopped
    await fsp.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }).catch((e: unknown) => console.error(`vellumo host: ${String(e)}`));
  }
}

async function holdsFile(dir: string): Promise<boolean> {
  const entries = await fsp.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.some((e) => !e.isDirectory());
}

/** POST /api/archive/unzip {zip, dest}: answers lines of JSON, progress first and the result last. */
export async function unzipRequest(ns: Namespace, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJson(req);
  const zip = ns.resolve(str(body.zip, 'zip'));
  const destApp = str(body.dest, 'dest');
  const dest = ns.resolveForChange(destApp);
  if (destApp.startsWith('/storage/')) throw new PathError(`archives unpack into the app's own folders only: ${destApp}`);
  const ctrl = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) ctrl.abort();
  });
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
  const line = (v: unknown) => res.write(JSON.stringify(v) + '\n');
  try {
    const done = await unzipInto(zip, dest, ns.protectedIdentities(), (progress) => line({ progress }), ctrl.signal);
    line({ done });
  } catch (e) {
    line({ error: e instanceof HttpError || e instanceof PathError ? e.message : 'zip: the archive could not be unpacked' });
    if (!(e instanceof HttpError)) console.error(`vellumo host: unpacking ${zip}: ${String(e)}`);
  }
  res.end();
}
