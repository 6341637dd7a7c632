import type { ArgTable, HandlerCaller } from '../../src/core/pageProtocol.ts';
import type { EpubViewerHandlers } from '../../src/readers/epub/viewerProtocol.ts';

/** Calls a named handler of the app that hosts this page; arguments must be plain values. */
export function postToApp<H extends ArgTable>(): HandlerCaller<H> {
  return (name, ...args) => {
    if (window.parent === window) return;
    window.parent.postMessage({ vlHandler: name, args }, location.origin);
  };
}

/** The EPUB viewer's handler calls, checked against its protocol. */
export const callHandler = postToApp<EpubViewerHandlers>();

/** Puts a value out for the app, which takes it once by reference. */
export function putAppValue(name: string, value: unknown): void {
  const w = window as unknown as { __vlOut?: Record<string, unknown> };
  (w.__vlOut ??= {})[name] = value;
}

/** Values the app hands over by reference (the book's bytes); each is taken once. */
export function takePageValue(name: string): unknown {
  const store = (window as unknown as { __vlValues?: Record<string, unknown> }).__vlValues;
  if (!store || !(name in store)) return undefined;
  const v = store[name];
  delete store[name];
  return v;
}

/** The bytes as an ArrayBuffer of this page's own realm (the engine tests with instanceof). */
export function toPageArrayBuffer(input: unknown): ArrayBuffer {
  if (input instanceof ArrayBuffer) return input;
  const tag = Object.prototype.toString.call(input);
  if (tag === '[object ArrayBuffer]') return new Uint8Array(input as ArrayBuffer).slice().buffer;
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength).slice().buffer;
  if (Array.isArray(input)) return Uint8Array.from(input as number[]).buffer;
  throw new Error('loadBook: the book is not bytes');
}
