import type http from 'node:http';
import { Worker } from 'node:worker_threads';
import type { HostAnswer } from './api.ts';
import { HttpError, readJson } from './http-util.ts';
import type { Namespace } from './namespace.ts';

/** The TV home's film search: what it takes and where it stops. */
export const VIDEO_SEARCH_RULES = {
  /** Folders this many levels below a root are listed; deeper ones are not entered. */
  maxDepth: 8,
  minSize: 5 * 1024 * 1024,
  /** Checked before each folder, so a folder's matches are all taken and the result may end a little above. */
  cap: 3000,
  extensions: ['.mp4', '.mkv', '.avi', '.mov', '.webm', '.m4v', '.ts', '.m2ts', '.mpg', '.mpeg', '.wmv', '.flv', '.3gp', '.vob'],
  skipFolders: ['android', 'lost.dir', '$recycle.bin', 'system volume information', 'thumbnails'],
};

/** A volume whose listing gives no sign of life for this long ends the search with what was found. */
export const VIDEO_SEARCH_STALL_MS = 10_000;

export type FoundVideo = [path: string, size: number];

interface WalkInput {
  roots: { app: string; real: string }[];
  /** Real folders never entered: the app's private home. */
  skipReal: string[];
  rules: typeof VIDEO_SEARCH_RULES;
}

/**
 * Breadth first from the roots. Sent to the worker as source text, so it uses nothing but its
 * arguments and no named inner functions. Links are never followed: a listing's entries are typed as
 * links, not as the folders or files they point at. Found files go out in batches, which also tell the
 * page side the walk is alive.
 */
function walkVideoFolders(fs: typeof import('node:fs'), input: WalkInput, post: (found: FoundVideo[], done: boolean) => void): void {
  const r = input.rules;
  const exts = new Set(r.extensions);
  const skip = new Set(r.skipFolders);
  const skipReal = new Set(input.skipReal);
  const queue = input.roots.map((x) => ({ app: x.app, real: x.real, depth: 0 }));
  const taken = new Set<string>();
  let batch: FoundVideo[] = [];
  let total = 0;
  let lastPost = Date.now();
  for (let q = 0; q < queue.length && total < r.cap; q++) {
    const dir = queue[q];
    let entries: import('node:fs').Dirent[];
    try {
      entries = fs.readdirSync(dir.real, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const name = String(e.name);
      if (name.startsWith('.')) continue;
      const real = dir.real + '/' + name;
      const app = dir.app + '/' + name;
      if (e.isDirectory()) {
        if (dir.depth < r.maxDepth && !skip.has(name.toLowerCase()) && !skipReal.has(real)) queue.push({ app, real, depth: dir.depth + 1 });
      } else if (e.isFile()) {
        const dot = name.lastIndexOf('.');
        if (dot <= 0 || !exts.has(name.slice(dot).toLowerCase()) || taken.has(app)) continue;
        let size: number;
        try {
          size = fs.statSync(real).size;
        } catch {
          continue;
        }
        if (size < r.minSize) continue;
        taken.add(app);
        batch.push([app, size]);
        total++;
      }
    }
    if (batch.length >= 500 || Date.now() - lastPost >= 200) {
      post(batch, false);
      batch = [];
      lastPost = Date.now();
    }
  }
  post(batch, true);
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const __name = (f) => f;
(${walkVideoFolders.toString()})(require('node:fs'), workerData, (found, done) => parentPort.postMessage({ found, done }));
`;

/** What the search needs of a worker thread; tests give one that speaks when they say. */
export interface SearchWorker {
  on(event: 'message', fn: (m: { found: FoundVideo[]; done: boolean }) => void): unknown;
  on(event: 'error' | 'exit', fn: () => void): unknown;
  terminate(): unknown;
}

/**
 * Collects a walk's batches. A walk that finishes, dies, or goes silent for the stall limit (a slow or
 * unplugged volume holding a listing) ends the search with what was found so far.
 */
export function collectVideoSearch(worker: SearchWorker, stallMs = VIDEO_SEARCH_STALL_MS): Promise<{ found: FoundVideo[]; complete: boolean }> {
  return new Promise((resolve) => {
    const found: FoundVideo[] = [];
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = (complete: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      void worker.terminate();
      resolve({ found, complete });
    };
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => end(false), stallMs);
    };
    worker.on('message', (m) => {
      for (const f of m.found) found.push(f);
      if (m.done) end(true);
      else arm();
    });
    worker.on('error', () => end(false));
    worker.on('exit', () => end(false));
    arm();
  });
}

/** Searches the roots for films on a worker thread, so the host's other calls go on meanwhile. */
export function searchVideos(ns: Namespace, roots: readonly string[], { stallMs = VIDEO_SEARCH_STALL_MS, rules = VIDEO_SEARCH_RULES } = {}): Promise<{ found: FoundVideo[]; complete: boolean }> {
  const resolved: WalkInput['roots'] = [];
  for (const root of roots) {
    try {
      resolved.push({ app: root.replace(/\/+$/, ''), real: ns.resolve(root) });
    } catch {
      // outside the app's folders and storage: nothing to walk
    }
  }
  const input: WalkInput = { roots: resolved, skipReal: [ns.home], rules };
  return collectVideoSearch(new Worker(WORKER_SOURCE, { eval: true, workerData: input }) as SearchWorker, stallMs);
}

/** The answer of "scan/videos". */
export async function videoSearchRequest(ns: Namespace, req: http.IncomingMessage): Promise<HostAnswer<'scan/videos'>> {
  const body = await readJson(req);
  const roots = body.roots;
  if (!Array.isArray(roots) || roots.length > 64 || roots.some((r) => typeof r !== 'string')) throw new HttpError(400, 'roots must be a list of at most 64 texts');
  return searchVideos(ns, roots as string[]);
}
