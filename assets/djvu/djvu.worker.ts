/**
 * The decoding worker of the DJVU viewer: libdjvu in WebAssembly, one document at a time. A crash of the
 * module (out of memory, a trap on hostile data) fails only the request that caused it: the module is
 * made anew and the document reopened for the next one.
 */
import wasmUrl from '../../src/readers/djvu/engine/djvulibre.wasm?url';
import { DjvuEngine, DjvuEngineCrash, type DjvuFiles } from '../../src/readers/djvu/engine/djvuEngine.ts';
import type { DjvuWorkerReply, DjvuWorkerRequest } from './djvuWorkerProtocol.ts';

const scope = self as unknown as { onmessage: ((e: MessageEvent<DjvuWorkerRequest>) => void) | null; postMessage: (m: DjvuWorkerReply, t?: Transferable[]) => void };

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

async function handle(req: DjvuWorkerRequest): Promise<void> {
  try {
    if (req.type === 'open') {
      files = {
        main: { name: req.main.name, bytes: new Uint8Array(req.main.bytes) },
        siblings: req.siblings.map((s) => ({ name: s.name, bytes: new Uint8Array(s.bytes) })),
      };
      const e = await (engine ?? freshEngine());
      e.open(files);
      const pages = e.pageInfos();
      scope.postMessage({ id: req.id, ok: true, type: 'open', pages });
      return;
    }
    const e = await opened();
    const r = e.render(req.page, req.width, req.height);
    const rgba = r.rgba.buffer as ArrayBuffer;
    scope.postMessage({ id: req.id, ok: true, type: 'render', width: r.width, height: r.height, rgba }, [rgba]);
  } catch (err) {
    if (err instanceof DjvuEngineCrash) engine = null;
    scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
}

// The module compiles while the book is still on its way.
freshEngine().catch(() => {
  engine = null;
});

// One request at a time, in order: the module is single-threaded.
let queue = Promise.resolve();
scope.onmessage = (e) => {
  queue = queue.then(() => handle(e.data));
};
