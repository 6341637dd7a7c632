/*
 * Drives the search jobs through a WorkerChannel whose worker factory throws, so the results must
 * come without a worker. Two sessions are seeded with different books and searched at the same
 * time, to show that a newer search ends only the older one of its own session. Ending a session
 * is then shown to drop its index.
 */
import { describe, expect, it } from 'vitest';
import { WorkerChannel } from '../../platform/workerChannel.ts';
import type { BookSearchHit } from './bookSearch.ts';
import { paragraphStarts } from './bookTextIndex.ts';
import { endSearchJob, runSearchJob, seedSearchJob } from './searchJobs.ts';

/**
 * Stands in for the worker factory; the calls below must still complete although it throws.
 */
const never = (): Worker => {
  throw new Error('no worker in this test');
};

/**
 * Chapter -1 marks paragraphs without chapters, as for a plain text file.
 */
const indexOf = (paragraphs: string[]) => ({ paragraphs, starts: paragraphStarts(paragraphs), chapters: paragraphs.map(() => -1) });

describe('search jobs on the worker channel', () => {
  it('a newer search ends the running one, which reports not done; each session searches its own book', async () => {
    const c = new WorkerChannel(never);
    // "para 1" occurs in 11111 of these 20000 paragraphs (1 + 10 + 100 + 1000 + 10000), so the
    // first search is still between slices when the second arrives.
    await c.call(seedSearchJob, { session: 1, index: indexOf(Array.from({ length: 20000 }, (_, i) => `para ${i} ` + 'z'.repeat(100))) });
    await c.call(seedSearchJob, { session: 2, index: indexOf(['whale', 'no whale here']) });
    const hits: BookSearchHit[][] = [[], [], []];
    // None of the three calls is awaited here, so that they overlap. Ids count within a session:
    // id 1 of session 2 does not touch id 1 of session 1.
    const first = c.call(runSearchJob, { session: 1, id: 1, query: 'para 1' }, { onProgress: (h) => hits[0].push(...h) });
    const second = c.call(runSearchJob, { session: 1, id: 2, query: 'para 19999' }, { onProgress: (h) => hits[1].push(...h) });
    const other = c.call(runSearchJob, { session: 2, id: 1, query: 'whale' }, { onProgress: (h) => hits[2].push(...h) });
    // The first search resolves to false at once when the second is registered; the other two run
    // to their ends.
    expect(await Promise.all([first, second, other])).toEqual([false, true, true]);
    expect(hits[1].map((h) => h.context)).toEqual([expect.stringContaining('para 19999')]);
    expect(hits[2]).toHaveLength(2);
    await c.call(endSearchJob, { session: 2 });
    // An ended session has forgotten its book.
    const after: BookSearchHit[] = [];
    // The call makes a new session without an index, whose runner answers with an empty final
    // reply: true, and no progress.
    expect(await c.call(runSearchJob, { session: 2, id: 2, query: 'whale' }, { onProgress: (h) => after.push(...h) })).toBe(true);
    expect(after).toEqual([]);
  });
});
