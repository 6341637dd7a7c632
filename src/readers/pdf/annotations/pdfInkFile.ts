import { deletePath, readText, renamePath, statFile, writeBytes } from '../../../platform/files.ts';
import { getApplicationDocumentsDirectory } from '../../../platform/paths.ts';
import type { PdfInkJson } from './pdfInkCodec.ts';

/** The few file operations the ink files need; tests give a slow or failing one. */
export interface InkFs {
  documentsDir(): Promise<string>;
  /** The file's text, null when there is no file; other failures throw. */
  read(path: string): Promise<string | null>;
  /** Writes a new file whole, creating missing folders. */
  write(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}

const platformInkFs: InkFs = {
  documentsDir: getApplicationDocumentsDirectory,
  read: async (path) => ((await statFile(path)) ? readText(path) : null),
  write: (path, text) => writeBytes(path, text, { mkdirs: true }),
  rename: renamePath,
  remove: async (path) => {
    if (await statFile(path)) await deletePath(path);
  },
};

let fs: InkFs = platformInkFs;
export function setInkFsForTest(f: InkFs | null): void {
  fs = f ?? platformInkFs;
  queues.clear();
  listeners.clear();
  fileNames.clear();
}
export const inkFs = (): InkFs => fs;

async function sha1Hex(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The book's ink file: keyed by a digest of the whole path, so same-named books in two folders never share one. */
// Cached per path, so that calls made in one order reach the queue in that order.
const fileNames = new Map<string, Promise<string>>();
export function pdfInkFile(bookPath: string): Promise<string> {
  let name = fileNames.get(bookPath);
  if (!name) {
    name = Promise.all([fs.documentsDir(), sha1Hex(bookPath)]).then(([docs, hex]) => `${docs.replace(/\/+$/, '')}/pdf_ink/${hex}.json`);
    name.catch(() => fileNames.delete(bookPath));
    fileNames.set(bookPath, name);
  }
  return name;
}

// One chain per file: a write starts only when the one before it has ended, so writes never interleave.
const queues = new Map<string, Promise<unknown>>();
let tmpCounter = 0;

export function inInkQueue<T>(file: string, job: () => Promise<T>): Promise<T> {
  const prev = queues.get(file) ?? Promise.resolve();
  const run = prev.then(job, job);
  const tail = run.catch(() => undefined);
  queues.set(file, tail);
  void tail.then(() => {
    if (queues.get(file) === tail) queues.delete(file);
  });
  return run;
}

/** Written under a name no other write uses, then renamed over the file, so a reader never sees half a file. */
export async function replaceInkFile(file: string, json: PdfInkJson | null): Promise<void> {
  if (json === null) {
    await fs.remove(file);
    return;
  }
  const tmp = `${file}.${Date.now().toString(36)}-${++tmpCounter}.tmp`;
  await fs.write(tmp, JSON.stringify(json));
  try {
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.remove(tmp).catch(() => undefined);
    throw e;
  }
}

/** The decoded object of the book's file; null when it is missing, unreadable or not JSON. */
export async function readPdfInkFile(bookPath: string): Promise<PdfInkJson | null> {
  try {
    const file = await pdfInkFile(bookPath);
    const text = await inInkQueue(file, () => fs.read(file));
    if (text === null) return null;
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PdfInkJson) : null;
  } catch {
    return null;
  }
}

type Listener = () => void;
const listeners = new Map<string, Set<Listener>>();

/** Told when someone else (the sync engine) replaced the book's file, so an open screen reloads it. */
export function onPdfInkFileReplaced(bookPath: string, l: Listener): () => void {
  let set = listeners.get(bookPath);
  if (!set) listeners.set(bookPath, (set = new Set()));
  set.add(l);
  return () => void set.delete(l);
}

/** For the sync engine: null deletes the file; an object is written unchanged. Failures reach the caller. */
export async function writePdfInkFile(bookPath: string, json: PdfInkJson | null): Promise<void> {
  const file = await pdfInkFile(bookPath);
  await inInkQueue(file, () => replaceInkFile(file, json));
  for (const l of [...(listeners.get(bookPath) ?? [])]) l();
}
