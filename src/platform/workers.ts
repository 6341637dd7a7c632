import { channelJob, serveChannel, WorkerChannel } from './workerChannel.ts';

/**
 * Short-lived background work: one input, one result, and optionally progress reports before it, on a
 * worker channel of its own that ends with the job. Where workers are missing (unit tests) it runs inline.
 */
export interface WorkerJob<I, O, P = never> {
  /** Makes the worker, whose module calls `serveWorker` with the same work. */
  spawn: () => Worker;
  /** The same work, inline. */
  inline: (input: I, progress: (p: P) => void) => O | Promise<O>;
}

/** The one job a short-lived worker serves. */
const SINGLE_JOB = 'job';

export function runWorker<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, transfer: Transferable[] = [], onProgress: (p: P) => void = () => {}): Promise<O> {
  const channel = new WorkerChannel(job.spawn);
  return channel.call(channelJob(SINGLE_JOB, job.inline), input, { transfer, onProgress }).finally(() => channel.close());
}

/** The worker side: answers one message with the result of `fn`, which may report progress first; `transfer` names its buffers to hand over. */
export function serveWorker<I, O, P = never>(fn: (input: I, progress: (p: P) => void) => O | Promise<O>, transfer?: (value: O) => Transferable[]): void {
  serveChannel([channelJob(SINGLE_JOB, fn, transfer)]);
}
