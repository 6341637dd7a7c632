/**
 * Short-lived background work: one input, one result, and optionally progress reports before it. In the
 * browser the job runs in a Web Worker made from its module; where workers are missing (unit tests) it runs inline.
 */
export interface WorkerJob<I, O, P = never> {
  /**
   * Makes the worker; the worker module answers one message with `{ ok, value }` or `{ ok: false, error }`,
   * after any number of `{ progress }` messages.
   */
  spawn: () => Worker;
  /** The same work, inline. */
  inline: (input: I, progress: (p: P) => void) => O | Promise<O>;
}

let forceInline = typeof Worker === 'undefined';

export function runInlineForTest(on: boolean): void {
  forceInline = on || typeof Worker === 'undefined';
}

export function runWorker<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, transfer: Transferable[] = [], onProgress: (p: P) => void = () => {}): Promise<O> {
  if (forceInline) return Promise.resolve().then(() => job.inline(input, onProgress));
  return new Promise<O>((resolve, reject) => {
    const w = job.spawn();
    w.onmessage = (e: MessageEvent<{ ok: boolean; value?: O; error?: string; progress?: P }>) => {
      if ('progress' in e.data) {
        onProgress(e.data.progress as P);
        return;
      }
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

/** The worker side: answers one message with the result of `fn`, which may report progress first. */
export function serveWorker<I, O, P = never>(fn: (input: I, progress: (p: P) => void) => O | Promise<O>): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<I>) => void) | null; postMessage: (m: unknown, t?: Transferable[]) => void };
  scope.onmessage = (e: MessageEvent<I>) => {
    Promise.resolve()
      .then(() => fn(e.data, (progress) => scope.postMessage({ progress })))
      .then(
        (value) => scope.postMessage({ ok: true, value }),
        (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
  };
}
