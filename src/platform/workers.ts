/**
 * Short-lived background work: one input, one result. In the browser the job runs in a Web Worker made
 * from its module; where workers are missing (unit tests) it runs inline.
 */
export interface WorkerJob<I, O> {
  /** Makes the worker; the worker module answers one message with `{ ok, value }` or `{ ok: false, error }`. */
  spawn: () => Worker;
  /** The same work, inline. */
  inline: (input: I) => O | Promise<O>;
}

let forceInline = typeof Worker === 'undefined';

export function runInlineForTest(on: boolean): void {
  forceInline = on || typeof Worker === 'undefined';
}

export function runWorker<I, O>(job: WorkerJob<I, O>, input: I, transfer: Transferable[] = []): Promise<O> {
  if (forceInline) return Promise.resolve().then(() => job.inline(input));
  return new Promise<O>((resolve, reject) => {
    const w = job.spawn();
    w.onmessage = (e: MessageEvent<{ ok: boolean; value?: O; error?: string }>) => {
      w.terminate();
      if (e.data.ok) resolve(e.data.value as O);
      else reject(new Error(e.data.error ?? 'worker failed'));
    };
    w.onerror = (e) => {
      w.terminate();
      reject(new Error(e.message || 'worker failed'));
    };
    w.postMessage(input, transfer);
  });
}

/** The worker side: answers one message with the result of `fn`. */
export function serveWorker<I, O>(fn: (input: I) => O | Promise<O>): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<I>) => void) | null; postMessage: (m: unknown, t?: Transferable[]) => void };
  scope.onmessage = (e: MessageEvent<I>) => {
    Promise.resolve()
      .then(() => fn(e.data))
      .then(
        (value) => scope.postMessage({ ok: true, value }),
        (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
  };
}
