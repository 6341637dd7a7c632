import type { BookSearchHit } from './bookSearch.ts';
import { bookTextIndex } from './bookTextIndex.ts';
import { createSearchRunner, type SearchReply, type SearchRequest } from './searchRunner.ts';

export type HitsListener = (hits: BookSearchHit[], done: boolean) => void;

/**
 * The searches of one open search sheet. The book's index is handed once to a worker that lives while
 * the sheet is open; each query supersedes the one before, whose late hits are dropped.
 */
export class BookSearchSession {
  private readonly send: (req: SearchRequest) => void;
  private readonly worker: Worker | null;
  private current = 0;
  private listener: HitsListener | null = null;

  constructor(bookKey: string, useWorker = typeof Worker !== 'undefined') {
    const receive = (r: SearchReply) => {
      if (r.id === this.current) this.listener?.(r.hits, r.done);
    };
    let worker: Worker | null = null;
    try {
      if (useWorker) worker = new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module', name: 'book-search' });
    } catch (e) {
      // A page that may not start workers still searches, on its own thread.
      console.warn('search: worker: ' + String(e));
    }
    this.worker = worker;
    if (worker) {
      worker.onmessage = (e: MessageEvent<SearchReply>) => receive(e.data);
      this.send = (req) => worker.postMessage(req);
    } else this.send = createSearchRunner(receive);
    const index = bookTextIndex(bookKey);
    if (index) this.send({ type: 'seed', index });
  }

  /** Starts a search; `onHits` hears its hits slice by slice until `done`. An empty query stops the last. */
  search(query: string, onHits: HitsListener): void {
    this.current += 1;
    this.listener = onHits;
    if (query.trim() === '') return;
    this.send({ type: 'search', id: this.current, query });
  }

  dispose(): void {
    this.current += 1;
    this.listener = null;
    this.worker?.terminate();
  }
}
