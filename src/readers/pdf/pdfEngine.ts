import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import type { PdfCoverResult } from '../../library/metadata/pdfCoverRender.ts';
import { backgroundTurn } from '../../core/backgroundWork.ts';
import { listHostFonts } from '../../platform/hostFonts.ts';
import { channelJob, jobsRunInProcess, WorkerChannel, WorkerFailedError } from '../../platform/workerChannel.ts';
import {
  PDF_CALL_JOB,
  PDF_COVER_JOB,
  PDF_START_JOB,
  transferOfCover,
  transferOfResult,
  type PdfEngineCall,
  type PdfEngineResult,
  type PdfStartInput,
} from './engine/pdfEngineProtocol.ts';

const channel = new WorkerChannel(() => new Worker(new URL('./pdfEngine.worker.ts', import.meta.url), { type: 'module', name: 'pdfium' }), 'worker failed to load');

// Loaded only where jobs run on this thread: in the app the engine lives in its worker, not in the page's code.
const local = () => import('./engine/pdfiumJobs.ts');
const startJob = channelJob(PDF_START_JOB, async (i: PdfStartInput) => (await local()).pdfStartJob.run(i, () => {}));
const callJob = channelJob(PDF_CALL_JOB, async (c: PdfEngineCall) => (await local()).pdfCallJob.run(c, () => {}), transferOfResult);
const coverJob = channelJob(PDF_COVER_JOB, async (b: Uint8Array) => (await local()).pdfCoverJob.run(b, () => {}), transferOfCover);

/** Why the engine did not start, without the reader's "pdf engine: " prefix (the cover failure's text). */
class PdfEngineStartError extends Error {
  constructor(readonly reason: string) {
    super('pdf engine: ' + reason);
  }
}

let started: Promise<void> | null = null;
let inProcessWasm: (() => Promise<ArrayBuffer>) | null = null;

/** Where there are no workers (unit tests), the engine runs on this thread with the wasm bytes this loader gives. */
export function runPdfEngineInProcess(loadWasm: (() => Promise<ArrayBuffer>) | null): void {
  inProcessWasm = loadWasm;
  started = null;
}

async function startInput(): Promise<PdfStartInput> {
  // The system-font hook goes in with the engine, fed by the machine's font folders.
  const fonts = await listHostFonts();
  if (!jobsRunInProcess()) return { wasmUrl, fonts };
  if (!inProcessWasm) throw new PdfEngineStartError('no worker support');
  return { wasmUrl, fonts, wasmBinary: await inProcessWasm() };
}

/**
 * Starts PDFium in its worker, once per process (again after the worker died); resolves when the engine
 * is ready. Start-up does not wait for it: a failure surfaces as an unhandled rejection (the async crash hook).
 */
export function initPdfEngine(): Promise<void> {
  started ??= startInput().then((input) =>
    channel.call(startJob, input).catch((e: unknown) => {
      throw new PdfEngineStartError(e instanceof Error ? e.message : String(e));
    }),
  );
  return started;
}

/** A dead worker is started afresh by the next use; the documents it held are gone. */
function restartAfter<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    if (e instanceof WorkerFailedError) started = null;
    throw e;
  });
}

let booksAsked = false;

/** A PDF is being opened: the engine's warm-up, if not begun yet, is left out so the book goes first. */
export function expectPdfBook(): void {
  booksAsked = true;
}

/**
 * Starts the engine ahead of any book and then has it render a page of its own once, unless a book was
 * asked for first (that book's page is then the first, and must not wait behind the warm-up). Both are
 * work that can wait: another book on its way to its first page goes first (the warm-up's page reads
 * the host's font files, which that book's own reads would wait behind).
 */
export async function initPdfEngineAhead(): Promise<void> {
  await backgroundTurn();
  await initPdfEngine();
  if (booksAsked) return;
  await backgroundTurn();
  if (booksAsked) return;
  // Only a head start: a failure here shows again, and is told, when a book is opened.
  await channel.call(callJob, { op: 'warm' }).catch(() => undefined);
}

/** One document call on the engine thread, once it started. */
export async function pdfEngineCall(call: PdfEngineCall, transfer: Transferable[] = []): Promise<PdfEngineResult> {
  booksAsked = true;
  await initPdfEngine();
  return restartAfter(channel.call(callJob, call, { transfer }));
}

/** Renders the first page of a PDF's bytes to PNG on the engine's thread; a failure is told, never thrown. */
export async function renderPdfCoverOnEngine(bytes: Uint8Array): Promise<PdfCoverResult> {
  try {
    await initPdfEngine();
  } catch (e) {
    return { failure: e instanceof PdfEngineStartError && e.reason !== 'no worker support' ? e.reason : e instanceof Error ? e.message : String(e) };
  }
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return restartAfter(channel.call(coverJob, own, { transfer: [own.buffer as ArrayBuffer] })).catch((e: unknown) => ({ failure: e instanceof Error ? e.message : String(e) }));
}
