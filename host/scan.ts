import type http from 'node:http';
import { Worker } from 'node:worker_threads';
import type { HostAnswer, ScannedFile } from './api.ts';
import { HttpError, readJson } from './http-util.ts';
import type { Namespace } from './namespace.ts';

/**
 * Walking shared storage for books: the phone's plugin lists folders on a background thread, so the
 * walk runs in a worker thread here; the rules (what to skip, how deep) come with each request.
 */
export interface ScanFolder {
  /** App path of a starting folder. */
  path: string;
  /** Levels below the starting folder (level 0) that are still listed. */
  depthLimit: number;
}

export interface ScanRequest {
  folders: ScanFolder[];
  /** File names never offered, and the first file of a name hides later ones. */
  skipNames: string[];
  /** Lower-cased extensions with their dot; null takes every file. */
  extensions: string[] | null;
  /** Files smaller than this are passed over. */
  minSize: number;
  /** The library's folder rules: names beginning with ".", "cache", and "android" right below a start. */
  bookRules: boolean;
  /** Stop after this many files. */
  limit: number;
  /** Every file of a name, not only the first: the caller picks among them. */
  allNames?: boolean;
}

interface WalkInput {
  /** Real folders never entered: the app's private home. */
  skipReal: string[];
  folders: { app: string; real: string; depthLimit: number }[];
  skipNames: string[];
  extensions: string[] | null;
  minSize: number;
  bookRules: boolean;
  limit: number;
  allNames: boolean;
}

/**
 * The walk itself. It is sent to the worker as source text, so it uses nothing from outside but its
 * arguments, and no named inner functions (a transpiler could wrap those in helpers the worker lacks).
 * Sizes are read after the listing, then the rules applied in walk order.
 */
function walkFolders(fs: typeof import('node:fs'), input: WalkInput): ScannedFile[] {
  const skip = new Set(input.skipNames);
  const exts = input.extensions ? new Set(input.extensions) : null;
  const skipReal = new Set(input.skipReal);
  const candidates: { app: string; real: string; name: string }[] = [];
  for (const start of input.folders) {
    // An explicit stack of listings in progress: entries are visited in listing order, a folder's
    // contents before the entries after it, exactly as a recursive walk would.
    type Frame = { app: string; real: string; depth: number; entries: import('node:fs').Dirent[]; next: number };
    const stack: Frame[] = [];
    let pending: { app: string; real: string; depth: number } | null = { app: start.app, real: start.real, depth: 0 };
    for (;;) {
      if (pending) {
        const dir = pending;
        pending = null;
        if (dir.depth <= start.depthLimit) {
          try {
            stack.push({ ...dir, entries: fs.readdirSync(dir.real, { withFileTypes: true }), next: 0 });
          } catch {
            // an unreadable folder is passed over
          }
        }
      }
      const top = stack[stack.length - 1];
      if (!top) break;
      if (top.next >= top.entries.length) {
        stack.pop();
        continue;
      }
      const e = top.entries[top.next++];
      const name = String(e.name);
      if (e.isDirectory()) {
        const lower = name.toLowerCase();
        if (input.bookRules && (lower.startsWith('.') || lower === 'cache' || (lower === 'android' && top.depth === 0))) continue;
        const real = top.real + '/' + name;
        if (skipReal.has(real)) continue;
        pending = { app: top.app + '/' + name, real, depth: top.depth + 1 };
      } else if (e.isFile()) {
        const dot = name.lastIndexOf('.');
        if (exts && (dot <= 0 || !exts.has(name.slice(dot).toLowerCase()))) continue;
        if (skip.has(name)) continue;
        candidates.push({ app: top.app + '/' + name, real: top.real + '/' + name, name });
        if (input.minSize === 0 && candidates.length >= input.limit) break;
      }
      // links and other entries are never followed
    }
  }
  const sizes = new Array<number>(candidates.length);
  for (let i = 0; i < candidates.length; i++) {
    try {
      sizes[i] = fs.statSync(candidates[i].real).size;
    } catch {
      sizes[i] = 0;
    }
  }
  const found: ScannedFile[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < candidates.length && found.length < input.limit; i++) {
    const c = candidates[i];
    if ((!input.allNames && seen.has(c.name)) || sizes[i] < input.minSize) continue;
    seen.add(c.name);
    found.push({ path: c.app, name: c.name, size: sizes[i] });
  }
  return found;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const __name = (f) => f;
Promise.resolve().then(() => (${walkFolders.toString()})(require('node:fs'), workerData)).then(
  (found) => parentPort.postMessage({ ok: true, found }),
  (e) => parentPort.postMessage({ ok: false, error: String((e && e.message) || e) }),
);
`;

/** Runs one walk on a worker thread; folders outside the namespace or missing are passed over. */
export function scanTrees(ns: Namespace, req: ScanRequest): Promise<ScannedFile[]> {
  const folders: WalkInput['folders'] = [];
  for (const f of req.folders) {
    try {
      folders.push({ app: f.path.replace(/\/+$/, ''), real: ns.resolve(f.path), depthLimit: f.depthLimit });
    } catch {
      // outside the app's folders and storage: nothing to walk
    }
  }
  // the home may lie in storage (the user's home folder by default): its files are the app's, not the user's books
  const input: WalkInput = { skipReal: [ns.home], folders, skipNames: req.skipNames, extensions: req.extensions, minSize: req.minSize, bookRules: req.bookRules, limit: req.limit, allNames: req.allNames === true };
  return new Promise<ScannedFile[]>((resolve, reject) => {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: input });
    w.once('message', (m: { ok: boolean; found?: ScannedFile[]; error?: string }) => {
      void w.terminate();
      if (m.ok) resolve(m.found ?? []);
      else reject(new Error(m.error));
    });
    w.once('error', reject);
    // A worker that dies without a word (out of memory) must not leave the request hanging.
    w.once('exit', (code) => reject(new Error(`folder walk stopped (${code})`)));
  });
}

function parseRequest(body: Record<string, unknown>): ScanRequest {
  const folders = Array.isArray(body.folders) ? body.folders : null;
  if (!folders) throw new HttpError(400, 'folders must be a list');
  const intOf = (v: unknown, name: string, dflt: number): number => {
    if (v === undefined) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new HttpError(400, `${name} must be a whole number`);
    return v;
  };
  const texts = (v: unknown, name: string): string[] => {
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new HttpError(400, `${name} must be a list of texts`);
    return v as string[];
  };
  return {
    folders: folders.map((f: unknown) => {
      const o = (f ?? {}) as Record<string, unknown>;
      if (typeof o.path !== 'string') throw new HttpError(400, 'folder path must be a text');
      return { path: o.path, depthLimit: Math.min(intOf(o.depthLimit, 'depthLimit', 0), 64) };
    }),
    skipNames: body.skipNames === undefined ? [] : texts(body.skipNames, 'skipNames'),
    extensions: body.extensions === null || body.extensions === undefined ? null : texts(body.extensions, 'extensions').map((e) => e.toLowerCase()),
    minSize: intOf(body.minSize, 'minSize', 0),
    bookRules: body.bookRules === true,
    limit: Math.max(1, intOf(body.limit, 'limit', 1_000_000)),
    allNames: body.allNames === true,
  };
}

/** The answer of "scan/tree". */
export async function scanRequest(ns: Namespace, req: http.IncomingMessage): Promise<HostAnswer<'scan/tree'>> {
  return { found: await scanTrees(ns, parseRequest(await readJson(req))) };
}
