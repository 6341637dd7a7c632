/**
 * The one protocol between the page and its background workers: each request carries an id, a job name and
 * its input; the worker answers that id with progress reports, then a value or a named error. One channel
 * may live long (an engine that keeps documents open) or be spawned for a single job and ended after it.
 * Where there are no workers (unit tests) the jobs run on this thread, their messages cloned (and buffers
 * transferred) as a real worker would see them, so a test fails where the app would.
 */

/** Changes whenever the message shapes do; a worker of another build answers only what it understands. */
export const WORKER_PROTOCOL_VERSION = 1;

/** A job a worker serves by name; `transfer` names the buffers of its result to hand over, not copy. */
export interface ChannelJob<I, O, P = never> {
  readonly name: string;
  run: (input: I, progress: (p: P) => void) => O | Promise<O>;
  transfer?: (value: O) => Transferable[];
}

export function channelJob<I, O, P = never>(name: string, run: ChannelJob<I, O, P>['run'], transfer?: (value: O) => Transferable[]): ChannelJob<I, O, P> {
  return { name, run, transfer };
}

type Request = { v: number; id: number; job: string; input: unknown };
type Reply =
  | { v: number; id: number; progress: unknown }
  | { v: number; id: number; ok: true; value: unknown }
  | { v: number; id: number; ok: false; error: { name: string; message: string } };

/** A job's own failure, thrown in the worker: its message and the name of its error class arrive as they were. */
export class WorkerJobError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker itself failed (did not load, or died): every job it held fails with this. */
export class WorkerFailedError extends Error {
  override name = 'WorkerFailedError';
}

let workersMissing = typeof Worker === 'undefined';

/** Runs every job of every channel on this thread (as where the platform has no workers), or through `spawn`. */
export function runJobsInProcessForTest(on: boolean): void {
  workersMissing = on;
}

export function jobsRunInProcess(): boolean {
  return workersMissing;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; progress: (p: unknown) => void };

export interface CallOptions<P> {
  transfer?: Transferable[];
  onProgress?: (p: P) => void;
}

const errorOf = (e: unknown): { name: string; message: string } =>
  e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };

/** What a structured clone with transfer does to a message: a copy, and the sender's transferred buffers detached. */
function passed<T>(message: T, transfer: Transferable[]): T {
  return structuredClone(message, { transfer });
}

/** The page's side of one worker: started on first use, started afresh after it failed. */
export class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly inProcess = new Map<string, ChannelJob<unknown, unknown, unknown>>();

  /**
   * `spawn` makes the worker, whose module calls `serveChannel` with the same jobs; `failedText` is the
   * message of a worker that fails without one of its own.
   */
  constructor(
    private readonly spawn: () => Worker,
    private readonly failedText = 'worker failed',
  ) {}

  call<I, O, P = never>(job: ChannelJob<I, O, P>, input: I, opts: CallOptions<P> = {}): Promise<O> {
    const id = this.nextId++;
    const transfer = opts.transfer ?? [];
    return new Promise<O>((resolve, reject) => {
      const progress = (p: unknown) => opts.onProgress?.(p as P);
      this.pending.set(id, { resolve: (v) => resolve(v as O), reject, progress });
      const request: Request = { v: WORKER_PROTOCOL_VERSION, id, job: job.name, input };
      if (workersMissing) {
        this.inProcess.set(job.name, job as ChannelJob<unknown, unknown, unknown>);
        const sent = passed(request, transfer);
        void Promise.resolve().then(() => this.serveInProcess(sent));
        return;
      }
      let w: Worker;
      try {
        w = this.started();
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new WorkerFailedError(String(e)));
        return;
      }
      w.postMessage(request, transfer);
    });
  }

  /** Ends the worker; jobs it still held fail. */
  close(): void {
    this.fail(this.failedText);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = this.spawn();
    w.onmessage = (e: MessageEvent<Reply>) => this.receive(e.data);
    w.onerror = (e) => {
      // A dead worker fails what it held; the next call starts a fresh one.
      this.fail(e.message || this.failedText);
    };
    this.worker = w;
    return w;
  }

  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const p of held) p.reject(new WorkerFailedError(message));
  }

  private receive(reply: Reply): void {
    const p = this.pending.get(reply.id);
    if (!p || reply.v !== WORKER_PROTOCOL_VERSION) return;
    if ('progress' in reply) {
      p.progress(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new WorkerJobError(reply.error.name, reply.error.message));
  }

  private async serveInProcess(request: Request): Promise<void> {
    const job = this.inProcess.get(request.job);
    await answer(job, request, (reply, transfer) => this.receive(passed(reply, transfer)));
  }
}

async function answer(job: ChannelJob<unknown, unknown, unknown> | undefined, request: Request, post: (reply: Reply, transfer: Transferable[]) => void): Promise<void> {
  const { id } = request;
  const v = WORKER_PROTOCOL_VERSION;
  try {
    if (request.v !== v) throw new Error(`worker protocol ${String(request.v)}, expected ${v}`);
    if (!job) throw new Error(`no job ${request.job}`);
    const value = await job.run(request.input, (progress) => post({ v, id, progress }, []));
    post({ v, id, ok: true, value }, job.transfer?.(value) ?? []);
  } catch (e) {
    post({ v, id, ok: false, error: errorOf(e) }, []);
  }
}

/**
 * The worker's side: answers requests for these jobs, in the order they come; a job that waits lets the
 * next one start.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function serveChannel(jobs: readonly ChannelJob<any, any, any>[]): void {
  const byName = new Map(jobs.map((j) => [j.name, j as ChannelJob<unknown, unknown, unknown>]));
  const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage: (m: unknown, t?: Transferable[]) => void };
  scope.onmessage = (e: MessageEvent<Request>) => {
    void answer(byName.get(e.data.job), e.data, (reply, transfer) => scope.postMessage(reply, transfer));
  };
}
