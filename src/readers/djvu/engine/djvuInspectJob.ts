import { runWorker, type WorkerJob } from '../../../platform/workers.ts';
import { inspectDjvu, type DjvuInspectInput, type DjvuInspection } from './djvuInspect.ts';

let inlineWasm: (() => Promise<Uint8Array>) | null = null;

/** Where there are no workers (unit tests), the module runs on this thread from the bytes this loader gives. */
export function inspectDjvuInline(loadWasm: (() => Promise<Uint8Array>) | null): void {
  inlineWasm = loadWasm;
}

const job: WorkerJob<DjvuInspectInput, DjvuInspection> = {
  spawn: () => new Worker(new URL('./djvuInspect.worker.ts', import.meta.url), { type: 'module', name: 'djvu-inspect' }),
  inline: async (input) => {
    if (!inlineWasm) throw new Error('djvu: no worker support');
    // Loaded only here: in the app the decoder lives in its workers, not in the page's own code.
    const { DjvuEngine } = await import('./djvuEngine.ts');
    return inspectDjvu(await DjvuEngine.create({ wasmBinary: await inlineWasm() }), input);
  },
};

/** Opens the document on a short-lived worker of its own: a hostile file cannot stall the interface. */
export function inspectDjvuFile(input: DjvuInspectInput): Promise<DjvuInspection> {
  return runWorker(job, input, [input.bytes.buffer as ArrayBuffer]);
}
