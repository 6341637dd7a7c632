/*
 * Tests the film search from both ends: over HTTP against a tree of sparse files, and by feeding
 * collectVideoSearch from a fake worker. The tree is laid out before the host starts on it, and
 * each file that must not be found breaks one rule, so a miss points to that rule. The fake worker
 * lets a stall or a death be played without a real thread or a real wait.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import { FAKE_CLOCK } from '../test/harness/fakeClock.ts';
import { collectVideoSearch, VIDEO_SEARCH_STALL_MS, type SearchWorker } from './videoSearch.ts';

const MiB = 1024 * 1024;
const S = '/storage/emulated/0';

/** A file of that size that takes no room: the search reads only its size. */
function sparse(root: string, rel: string, size: number): void {
  const p = path.join(root, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  const fd = fs.openSync(p, 'w');
  fs.ftruncateSync(fd, size);
  fs.closeSync(fd);
}

let host: Awaited<ReturnType<typeof startTestHost>>;
let outside: string;
/**
 * The status is handed back instead of thrown, so a test can compare a refusal directly.
 */
const search = async (roots: unknown) => {
  const res = await fetch(`${host.url}api/scan/videos`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': host.token }, body: JSON.stringify({ roots }) });
  return { status: res.status, body: (await res.json()) as { found: [string, number][]; complete: boolean } };
};

beforeAll(async () => {
  const storage = tempDir('vellumo-storage-');
  outside = tempDir('vellumo-outside-');
  // Under the 5 MiB bound, while the others in this folder are over it and differ by extension or
  // hidden name.
  sparse(storage, 'Films/small.mkv', 4 * MiB);
  sparse(storage, 'Films/big.mkv', 6 * MiB);
  sparse(storage, 'Films/Big.MP4', 6 * MiB);
  sparse(storage, 'Films/notes.txt', 6 * MiB);
  sparse(storage, 'Films/.hidden.mkv', 6 * MiB);
  for (const d of ['LOST.DIR', 'Android', '.hidden', 'System Volume Information']) sparse(storage, `${d}/film.mkv`, 6 * MiB);
  // eight levels below the root are walked, the ninth is not
  sparse(storage, 'd1/d2/d3/d4/d5/d6/d7/d8/eight.mkv', 6 * MiB);
  // It qualifies in everything but its depth, so finding it would mean the walk went one level too
  // far.
  sparse(storage, 'd1/d2/d3/d4/d5/d6/d7/d8/d9/nine.mkv', 6 * MiB);
  // a link out of the storage is not followed, nor a link to a film
  sparse(outside, 'Secret/away.mkv', 6 * MiB);
  fs.symlinkSync(path.join(outside, 'Secret'), path.join(storage, 'LinkOut'));
  fs.symlinkSync(path.join(storage, 'Films/big.mkv'), path.join(storage, 'linked.mkv'));
  host = await startTestHost({ storage });
  sparse(host.storage, 'Many/.keep', 0);
});
afterAll(() => host.close());

describe('the TV film search', () => {
  it('takes films of 5 MiB and more by extension, outside skipped and hidden folders, to eight levels down, following no links', async () => {
    // The second root lies inside the first, yet each film is expected once.
    const r = await search([S, `${S}/Films`]);
    expect(r.status).toBe(200);
    expect(r.body.complete).toBe(true);
    // Both sides are sorted because the order of the walk is not part of the promise.
    expect(r.body.found.map(([p, size]) => [p.slice(S.length), size]).sort()).toEqual(
      [
        ['/Films/Big.MP4', 6 * MiB],
        ['/Films/big.mkv', 6 * MiB],
        ['/d1/d2/d3/d4/d5/d6/d7/d8/eight.mkv', 6 * MiB],
      ].sort(),
    );
  });

  it('stops at the cap once the folder in hand is listed', async () => {
    // These 4,000 films sit exactly on the 5 MiB bound, which still counts. The 3,000 that come
    // back equal three of the four folders. They stay in the storage, so this test has to follow
    // the one that searches all of S and expects three films.
    for (let d = 0; d < 4; d++) for (let i = 0; i < 1000; i++) sparse(host.storage, `Many/f${d}/film${i}.mkv`, 5 * MiB);
    const r = await search([`${S}/Many`]);
    expect(r.body.found).toHaveLength(3000);
  });

  it('passes over roots outside the storage and refuses malformed requests', async () => {
    // The outside folder does hold a film of 6 MiB, so an empty result means the root was passed
    // over, not that nothing was there.
    expect((await search(['/etc', outside])).body.found).toEqual([]);
    // Neither a bare text nor a list holding a number is a list of paths.
    expect((await search('x')).status).toBe(400);
    expect((await search([1])).status).toBe(400);
  });
});

describe('collecting a search', () => {
  const fakeWorker = () => {
    // An emitter with a terminate method is enough here: the tests play the thread's messages and
    // exit by hand.
    const w = new EventEmitter() as EventEmitter & SearchWorker & { terminated: boolean };
    w.terminated = false;
    w.terminate = () => (w.terminated = true);
    return w;
  };

  it('ends with what was found when the walk goes silent on a stuck volume', async () => {
    // The fake clock must be in place before collectVideoSearch runs, or its stall timer would
    // count real time.
    vi.useFakeTimers(FAKE_CLOCK);
    try {
      const w = fakeWorker();
      const result = collectVideoSearch(w);
      w.emit('message', { found: [['/a.mkv', 1]], done: false });
      // One millisecond short of the limit the search must still be listening, which /b.mkv in the
      // result proves. Only a full silent stretch after that message ends it.
      await vi.advanceTimersByTimeAsync(VIDEO_SEARCH_STALL_MS - 1);
      w.emit('message', { found: [['/b.mkv', 2]], done: false });
      await vi.advanceTimersByTimeAsync(VIDEO_SEARCH_STALL_MS);
      expect(await result).toEqual({ found: [['/a.mkv', 1], ['/b.mkv', 2]], complete: false });
      expect(w.terminated).toBe(true);
    } finally {
      // Given back even when an expectation fails, so later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('ends with what was found when the walk dies', async () => {
    const w = fakeWorker();
    const result = collectVideoSearch(w);
    w.emit('message', { found: [['/a.mkv', 1]], done: false });
    // No message with done true came first, so the result is partial and complete stays false.
    w.emit('exit');
    expect(await result).toEqual({ found: [['/a.mkv', 1]], complete: false });
  });
});
