/*
 * Exercises both paths of `WorkerChannel`: jobs served on this thread with cloned messages, and
 * requests posted to a worker whose replies and death the test triggers by hand. The first group
 * relies on an environment without `Worker` and passes a `spawn` that throws, so an attempt to
 * start one would fail the call. The second group turns the module-wide in-process flag off and
 * restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelJob, runJobsInProcessForTest, WorkerChannel, WorkerFailedError, WorkerJobError } from './workerChannel.ts';

const never = (): Worker => {
  throw new Error('no worker in this test');
};

describe('jobs on this thread', () => {
  it('hands the job a copy, detaches transferred buffers and returns a copy, as a worker would', async () => {
    const input = { bytes: new Uint8Array([1, 2, 3]), names: ['a'] };
    let seen: typeof input | null = null;
    const job = channelJob('copy', (i: typeof input) => {
      seen = i;
      i.names.push('changed in the worker');
      return i.names;
    });
    const out = await new WorkerChannel(never).call(job, input, { transfer: [input.bytes.buffer] });
    expect(seen).not.toBe(input);
    // The transferred buffer is detached on the caller's side, so its length falls from 3 to 0,
    // while `names` was only cloned and keeps its single entry.
    expect(input.bytes.byteLength).toBe(0);
    expect(input.names).toEqual(['a']);
    expect(out).toEqual(['a', 'changed in the worker']);
  });

  it('answers each request by its id, in whatever order the jobs end', async () => {
    const job = channelJob('wait', (ms: number) => new Promise<number>((r) => setTimeout(() => r(ms), ms)));
    const c = new WorkerChannel(never);
    // The jobs end in the order 1, 10, 30, yet each value settles the promise of its own call.
    expect(await Promise.all([c.call(job, 30), c.call(job, 1), c.call(job, 10)])).toEqual([30, 1, 10]);
  });

  it('reports progress before the result', async () => {
    const heard: number[] = [];
    const job = channelJob('count', (n: number, progress: (p: number) => void) => {
      for (let i = 1; i <= n; i++) progress(i);
      return 'done';
    });
    expect(await new WorkerChannel(never).call(job, 3, { onProgress: (p) => heard.push(p) })).toBe('done');
    expect(heard).toEqual([1, 2, 3]);
  });

  // The cases are factories so that each error is created inside the job; a thrown string has no
  // class name and is reported as `Error`.
  it.each([
    ['an Error', () => new Error('файл не найден'), 'Error', 'файл не найден'],
    ['a TypeError', () => new TypeError('bad input'), 'TypeError', 'bad input'],
    ['a thrown string', () => 'plain text', 'Error', 'plain text'],
  ])('a job that throws %s fails with its name and message', async (_, make, name, message) => {
    const job = channelJob('fail', () => {
      throw make();
    });
    const err = await new WorkerChannel(never).call(job, null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WorkerJobError);
    // `WorkerJobError` takes over the original name, so the text reads `TypeError: bad input` and
    // not the wrapper's class.
    expect([(err as Error).name, (err as Error).message, String(err)]).toEqual([name, message, `${name}: ${message}`]);
  });

  it('an input that cannot be cloned fails the call, as posting it would', async () => {
    // Structured clone refuses functions; it throws inside the promise's executor, which turns the
    // throw into a rejection.
    const job = channelJob('fn', (f: () => void) => typeof f);
    await expect(new WorkerChannel(never).call(job, () => {})).rejects.toThrow();
  });
});

/** A worker stand-in that the test drives by hand. */
class ScriptedWorker {
  /**
   * The channel assigns both callbacks when it starts the worker; `reply` and `die` then call them
   * synchronously.
   */
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted: { id: number; job: string; input: unknown }[] = [];
  terminated = false;
  postMessage(m: { id: number; job: string; input: unknown }): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  die(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

describe('a real worker', () => {
  // Recomputes the flag just as the module does on loading.
  afterEach(() => runJobsInProcessForTest(typeof Worker === 'undefined'));

  it('starts once for many calls, ignores answers of another protocol, and after it dies fails what it held and starts afresh', async () => {
    // The flag is read at each call, so it must be off before the first one.
    runJobsInProcessForTest(false);
    const workers: ScriptedWorker[] = [];
    const c = new WorkerChannel(() => {
      const w = new ScriptedWorker();
      workers.push(w);
      return w as unknown as Worker;
    }, 'engine failed');
    const job = channelJob('echo', (x: number) => x);
    const a = c.call(job, 1);
    const b = c.call(job, 2);
    expect(workers).toHaveLength(1);
    const [ra, rb] = workers[0].posted;
    // A reply with the wrong version is dropped before its pending entry is removed, so the next
    // reply to the same id can still settle `b` with 20.
    workers[0].reply({ v: 99, id: rb.id, ok: true, value: 'old build' });
    workers[0].reply({ v: 1, id: rb.id, ok: true, value: 20 });
    expect(await b).toBe(20);
    // The empty message makes the channel fall back to its own `engine failed`; only `a` is still
    // pending and gets rejected.
    workers[0].die('');
    await expect(a).rejects.toEqual(new WorkerFailedError('engine failed'));
    expect(ra.job).toBe('echo');
    expect(workers[0].terminated).toBe(true);
    const again = c.call(job, 3);
    expect(workers).toHaveLength(2);
    // Ids keep counting across workers, so this request has id 3; reading it from `posted` avoids
    // relying on that.
    workers[1].reply({ v: 1, id: workers[1].posted[0].id, ok: false, error: { name: 'Error', message: 'pdf engine not started' } });
    await expect(again).rejects.toThrow('pdf engine not started');
  });
});
