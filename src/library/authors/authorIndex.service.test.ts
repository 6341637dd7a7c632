/*
 * Runs AuthorIndex against a fake service host and checks what it sends, learns and keeps in the
 * preferences. The host is shared, so each test first clears the author caches and notes how many
 * requests were already received, and assertions count only those made since.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { AUTHOR_CANON_PREF, AUTHOR_INDEX_PREF, AuthorIndex, authorTimeouts } from './authorIndex.ts';
import { authorNameParts, buildAuthorList } from './authorNames.ts';

let env: Awaited<ReturnType<typeof startServiceHost>>;
let baseline = { split: 0, merge: 0 };

beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(() => env.close());
beforeEach(async () => {
  baseline = { split: env.service.received('POST', '/authors/split').length, merge: env.service.received('POST', '/authors/merge').length };
  const prefs = await getPreferences();
  // The third key is spelled out because authorIndex.ts does not export it, and the two must stay
  // equal. A group left there would be skipped by the next test's merge.
  for (const k of [AUTHOR_INDEX_PREF, AUTHOR_CANON_PREF, 'author_merged_groups_v1']) await prefs.remove(k);
  env.service.authors.splits.clear();
  env.service.authors.clusters = [];
});

/** The requests this test made. */
const sent = (path: '/authors/split' | '/authors/merge') => env.service.received('POST', path).slice(path === '/authors/split' ? baseline.split : baseline.merge);

describe('author names through the service', () => {
  it('splits what the local rules cannot, merges one person, and on a reload sends nothing', async () => {
    env.service.authors.splits.set('Jean-Paul Sartre', ['Sartre', 'Jean-Paul']);
    env.service.authors.splits.set('Л. Н. Толстой', ['Толстой', 'Л. Н.']);
    env.service.authors.splits.set('Alien Name', ['', 'x']);
    env.service.authors.clusters = [{ canonical: 'Лев Толстой', members: ['Лев Толстой', 'Л. Н. Толстой'] }];
    const names = ['Jean-Paul Sartre', 'Иван Петров', 'Л. Н. Толстой', 'Лев Толстой', 'Автор неизвестен'];
    const index = new AuthorIndex();
    expect(await index.splitAuthorNames(names)).toBe(true);
    const split = sent('/authors/split');
    // A hyphen and a third word send these two; plain two-word names and role words stay local.
    expect(split.map((r) => (r.json as { names: string[] }).names)).toEqual([['Jean-Paul Sartre', 'Л. Н. Толстой']]);
    expect(split[0].headers['x-app-key']).toBe('vl-0123456789ab');
    expect([split[0].headers['authorization'], split[0].headers['x-device-id']]).toEqual([undefined, undefined]);
    expect(authorNameParts(index, 'Jean-Paul Sartre')).toEqual({ surname: 'Sartre', firstNames: 'Jean-Paul' });
    expect(await index.mergeAuthorClusters(names)).toBe(true);
    // Both names share the surname key of Толстой. Sartre and Петров stand alone, and the unknown
    // author has no first names, so neither kind forms a group.
    expect(sent('/authors/merge').map((r) => r.json)).toEqual([{ groups: [['Л. Н. Толстой', 'Лев Толстой']] }]);
    expect(buildAuthorList(index, names)).toContain('Лев Толстой');
    expect(buildAuthorList(index, names)).not.toContain('Л. Н. Толстой');

    // The next run reads the caches and asks nothing: the merged group's canonical member is remembered as asked.
    const next = new AuthorIndex();
    // Лев Толстой has no canonical entry of its own, so the group still passes that check; its
    // stored sorted-member key is what holds it back.
    expect([await next.splitAuthorNames(names), await next.mergeAuthorClusters(names)]).toEqual([false, false]);
    expect([sent('/authors/split').length, sent('/authors/merge').length]).toEqual([1, 1]);
  });

  it('leaves the names as they were when the service fails or is slow, and asks again later', async () => {
    const names = ['Jean-Paul Sartre', 'Л. Н. Толстой', 'Лев Толстой'];
    env.service.fail({ path: '/authors/split' }, 500, { detail: 'down' }, 1);
    const index = new AuthorIndex();
    expect(await index.splitAuthorNames(names)).toBe(false);
    const saved = authorTimeouts.mergeMs;
    // The timeout is read at each merge call, so 200 ms aborts before the reply delayed by 1000
    // ms. The object is module-wide, hence the restore in finally.
    authorTimeouts.mergeMs = 200;
    env.service.delayHead({ path: '/authors/merge' }, 1000, 1);
    try {
      expect(await index.mergeAuthorClusters(names)).toBe(false);
    } finally {
      authorTimeouts.mergeMs = saved;
    }
    expect(buildAuthorList(index, names)).toEqual(buildAuthorList(new AuthorIndex(), names));
    env.service.authors.splits.set('Jean-Paul Sartre', ['Sartre', 'Jean-Paul']);
    // A failed batch stores nothing in nameIndex, so the same index can ask again.
    expect(await index.splitAuthorNames(names)).toBe(true);
  });

  it('sends at most 400 names a run in batches of 25, and the rest on the next run', async () => {
    const names = Array.from({ length: 450 }, (_, i) => `Name${i} Of Person ${i}`);
    // A name without an answer stays a candidate, so the second run would resend the first 400
    // instead of the last 50.
    for (const n of names) env.service.authors.splits.set(n, ['Person', n]);
    const index = new AuthorIndex();
    await index.splitAuthorNames(names);
    // 400 names in batches of 25 make 16 full requests.
    expect(sent('/authors/split').map((r) => (r.json as { names: string[] }).names.length)).toEqual(Array(16).fill(25));
    await index.splitAuthorNames(names);
    const all = sent('/authors/split').flatMap((r) => (r.json as { names: string[] }).names);
    expect([all.length, new Set(all).size]).toEqual([450, 450]);
  });
});
