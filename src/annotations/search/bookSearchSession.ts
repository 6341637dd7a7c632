import { WorkerChannel } from '../../platform/workerChannel.ts';
import type { BookSearchHit } from './bookSearch.ts';
import { bookTextIndex } from './bookTextIndex.ts';
import { endSearchJob, runSearchJob, seedSearchJob } from './searchJobs.ts';
import { createSearchRunner, type SearchReply } from './searchRunner.ts';

/** Hears a search's hits slice by slice; `failed` with the last call when the search could not run to its end. */
export type HitsListener = (hits: BookSearchHit[], done: boolean, failed?: boolean) => void;

let nextSession = 1;

/**
 * The searches of one open search sheet. The book's index is handed once to a worker that lives while
 * the sheet is open; each query supersedes the one before, whose late hits are dropped.
 */
export class BookSearchSession {
  private readonly session = nextSession++;
  private readonly channel: WorkerChannel | null = null;
  private readonly runner: ReturnType<typeof createSearchRunner> | null = null;
  private current = 0;
  private listener: HitsListener | null = null;

  constructor(bookKey: string, useWorker = typeof Worker !== 'undefined') {
    let first: Worker | null = null;
    try {
      if (useWorker) first = new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module', name: 'book-search' });
    } catch (e) {
      // A page that may not start workers still searches, on its own thread.
      console.warn('search: worker: ' + String(e));
    }
    if (first) {
      let spare: Worker | null = first;
      this.channel = new WorkerChannel(() => {
        const w = spare ?? new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module', name: 'book-search' });
        spare = null;
        return w;
      });
    } else this.runner = createSearchRunner((r: SearchReply) => this.hear(r.id, r.hits, r.done));
    const index = bookTextIndex(bookKey);
    if (!index) return;
    if (this.channel) void this.channel.call(seedSearchJob, { session: this.session, index }).catch(() => {});
    else this.runner?.({ type: 'seed', index });
  }

  private hear(id: number, hits: BookSearchHit[], done: boolean, failed = false): void {
    if (id === this.current) this.listener?.(hits, done, failed);
  }

  /** Starts a search; `onHits` hears its hits slice by slice until `done`. An empty query stops the last. */
  search(query: string, onHits: HitsListener): void {
    this.current += 1;
    this.listener = onHits;
    if (query.trim() === '') return;
    const id = this.current;
    if (!this.channel) {
      this.runner?.({ type: 'search', id, query });
      return;
    }
    this.channel
      .call(runSearchJob, { session: this.session, id, query }, { onProgress: (hits) => this.hear(id, hits, false) })
      .then(
        (done) => done && this.hear(id, [], true),
        (e: unknown) => {
          console.warn('search: ' + String(e));
          this.hear(id, [], true, true);
        },
      );
  }

  dispose(): void {
    this.current += 1;
    this.listener = null;
    if (this.channel) void this.channel.call(endSearchJob, { session: this.session }).catch(() => {});
    this.channel?.close();
  }
}
