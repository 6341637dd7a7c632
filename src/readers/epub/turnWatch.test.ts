/*
 * Drives a TurnWatch by hand through hold, asked, told and newPage, and reads settled and inputs
 * back after the steps. Each test builds its own watch, so its counts start from nought. Rest
 * needs two things at once: no open hold, and an ended number that has reached the started one.
 */
import { describe, expect, it } from 'vitest';
import { TurnWatch } from './turnWatch.ts';

function watch() {
  let redraws = 0;
  const w = new TurnWatch(() => redraws++);
  return { w, redraws: () => redraws };
}

describe('TurnWatch', () => {
  it('is at rest only once a held tap has ended and every move the page began has ended too', async () => {
    const { w, redraws } = watch();
    expect([w.settled, w.inputs]).toEqual([true, 0]);
    let finish: () => void = () => {};
    // hold calls its work before its first await, so finish already holds the resolver when the
    // next line runs.
    const tap = w.hold(() => new Promise<void>((r) => (finish = r)));
    expect([w.settled, w.inputs]).toEqual([false, 1]);
    // the tap turns: the page answers the turn's number before the tap's decision ends
    w.asked(3);
    finish();
    await tap;
    expect(w.settled).toBe(false);
    w.told(3, 2);
    expect(w.settled).toBe(false);
    w.told(3, 3);
    expect(w.settled).toBe(true);
    // The hold notifies at its start and its end and each told once more; asked notifies nobody.
    expect(redraws()).toBeGreaterThanOrEqual(3);
  });

  it('counts the moves the page began by itself (a key in the book, the wheel) as taken', () => {
    const { w } = watch();
    w.told(2, 0);
    expect([w.settled, w.inputs]).toEqual([false, 2]);
    // an answer or a message that comes late never lowers what was seen
    w.asked(1);
    w.told(1, 2);
    expect([w.settled, w.inputs]).toEqual([true, 2]);
  });

  it('a hold that fails still ends, and a new page starts its count again', async () => {
    const { w } = watch();
    await expect(w.hold(() => Promise.reject(new Error('no viewer')))).rejects.toThrow('no viewer');
    expect(w.settled).toBe(true);
    w.told(5, 5);
    w.newPage();
    // Without the reset, a start of 1 would be measured against 5 ended moves and read as rest.
    w.told(1, 0);
    expect(w.settled).toBe(false);
    w.told(1, 1);
    expect(w.settled).toBe(true);
  });

  it.each([
    ['text', '1', '1'],
    ['nothing', undefined, undefined],
    ['one number only', 4, null],
  ])('ignores a message of %s', (_name, started, ended) => {
    const { w } = watch();
    w.told(started, ended);
    expect([w.settled, w.inputs]).toEqual([true, 0]);
  });
});
