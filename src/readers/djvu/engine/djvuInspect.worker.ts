/// <reference lib="webworker" />
import wasmUrl from './djvulibre.wasm?url';
import { serveWorker } from '../../../platform/workers.ts';
import { DjvuEngine } from './djvuEngine.ts';
import { inspectDjvu, type DjvuInspectInput } from './djvuInspect.ts';

// Each request gets a fresh engine; locateFile points the module at the wasm URL the bundler
// provides.
serveWorker(async (input: DjvuInspectInput) => inspectDjvu(await DjvuEngine.create({ locateFile: () => wasmUrl }), input));
