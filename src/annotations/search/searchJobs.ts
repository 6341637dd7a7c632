import { channelJob } from '../../platform/workerChannel.ts';
import type { BookSearchHit } from './bookSearch.ts';
import type { BookTextIndex } from './bookTextIndex.ts';
import { createSearchRunner } from './searchRunner.ts';

/** The searches of one open search sheet on its worker, by the sheet's session number. */
interface Session {
  handle: ReturnType<typeof createSearchRunner>;
  waiting: Map<number, { progress: (hits: BookSearchHit[]) => void; resolve: (done: boolean) => void }>;
}

const sessions = new Map<number, Session>();

function sessionOf(n: number): Session {
  let s = sessions.get(n);
  if (!s) {
    const waiting: Session['waiting'] = new Map();
    const handle = createSearchRunner((r) => {
      const w = waiting.get(r.id);
      if (!w) return;
      if (!r.done) return w.progress(r.hits);
      waiting.delete(r.id);
      w.resolve(true);
    });
    s = { handle, waiting };
    sessions.set(n, s);
  }
  return s;
}

export const seedSearchJob = channelJob('search.seed', ({ session, index }: { session: number; index: BookTextIndex }) => {
  sessionOf(session).handle({ type: 'seed', index });
});

/** Hears the hits of one search slice by slice; true when it ran to its end, false when a newer one ended it. */
export const runSearchJob = channelJob('search.run', ({ session, id, query }: { session: number; id: number; query: string }, progress: (hits: BookSearchHit[]) => void) =>
  new Promise<boolean>((resolve) => {
    const s = sessionOf(session);
    for (const [old, w] of s.waiting) {
      s.waiting.delete(old);
      w.resolve(false);
    }
    s.waiting.set(id, { progress, resolve });
    s.handle({ type: 'search', id, query });
  }),
);

export const endSearchJob = channelJob('search.end', ({ session }: { session: number }) => {
  const s = sessions.get(session);
  sessions.delete(session);
  for (const w of s?.waiting.values() ?? []) w.resolve(false);
});

export const SEARCH_JOBS = [seedSearchJob, runSearchJob, endSearchJob];
