/**
 * The decoding worker of the DJVU viewer: libdjvu in WebAssembly, one document at a time. A crash of the
 * module (out of memory, a trap on hostile data) fails only the request that caused it: the module is
 * made anew and the document reopened for the next one.
 */
import wasmUrl from '../../src/readers/djvu/engine/djvulibre.wasm?url';
import { DjvuEngine, DjvuEngineCrash, type DjvuFiles } from '../../src/readers/djvu/engine/djvuEngine.ts';
import { channelJob, serveChannel } from '../../src/platform/workerChannel.ts';
import { DJVU_OPEN_JOB, DJVU_RENDER_JOB, transferOfRendered, type DjvuOpenInput, type DjvuRenderInput, type DjvuRendered } from './djvuWorkerProtocol.ts';

let engine: Promise<DjvuEngine> | null = null;
let files: DjvuFiles | null = null;

function freshEngine(): Promise<DjvuEngine> {
  engine = DjvuEngine.create({ locateFile: () => wasmUrl });
  return engine;
}

async function opened(): Promise<DjvuEngine> {
  if (engine) return engine;
  const e = await freshEngine();
  if (files) e.open(files);
  return e;
}

async function open(req: DjvuOpenInput) {
  files = {
    main: { name: req.main.name, bytes: new Uint8Array(req.main.bytes) },
    siblings: req.siblings.map((s) => ({ name: s.name, bytes: new Uint8Array(s.bytes) })),
  };
  const e = await (engine ?? freshEngine());
  e.open(files);
  return e.pageInfos();
}

async function render(req: DjvuRenderInput): Promise<DjvuRendered> {
  const e = await opened();
  const r = e.render(req.page, req.width, req.height);
  return { width: r.width, height: r.height, rgba: r.rgba.buffer as ArrayBuffer };
}

// One request at a time, in order: the module is single-threaded.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<I, O>(fn: (input: I) => Promise<O>): (input: I) => Promise<O> {
  return (input) => {
    const run = queue.then(() => fn(input)).catch((err: unknown) => {
      if (err instanceof DjvuEngineCrash) engine = null;
      throw err;
    });
    queue = run.catch(() => undefined);
    return run;
  };
}

// The module compiles while the book is still on its way.
freshEngine().catch(() => {
  engine = null;
});

serveChannel([channelJob(DJVU_OPEN_JOB, inTurn(open)), channelJob(DJVU_RENDER_JOB, inTurn(render), transferOfRendered)]);
