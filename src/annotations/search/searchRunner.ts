import { prepareSearch, scanBookHits, type BookSearchHit, type PreparedSearch } from './bookSearch.ts';
import type { BookTextIndex } from './bookTextIndex.ts';
import { delay } from '../../core/delay.ts';

type SearchRequest = { type: 'seed'; index: BookTextIndex } | { type: 'search'; id: number; query: string };
/** Hits of search `id` in reading order; `done` marks the last delivery of that search. */
export interface SearchReply {
  id: number;
  hits: BookSearchHit[];
  done: boolean;
}


/**
 * Runs searches over one book, each delivered in slices. Between slices it lets newer requests in: a newer
 * search ends the older one, which delivers nothing more.
 */
export function createSearchRunner(post: (reply: SearchReply) => void): (req: SearchRequest) => void {
  let prep: PreparedSearch | null = null;
  let latest = 0;
  const run = async (id: number, query: string) => {
    if (!prep) return post({ id, hits: [], done: true });
    for (const hits of scanBookHits(prep, query)) {
      if (id !== latest) return;
      post({ id, hits, done: false });
      await delay(0);
      if (id !== latest) return;
    }
    post({ id, hits: [], done: true });
  };
  return (req) => {
    if (req.type === 'seed') prep = prepareSearch(req.index);
    else {
      latest = req.id;
      void run(req.id, req.query);
    }
  };
}
