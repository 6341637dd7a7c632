/*
 * Checks the rules of `EpubSelectionState` that depend on order: when clearing a selection earns a
 * relayout, which text survives the clearing, and which side the bar takes. Times are passed in by
 * hand, so no clock is involved, and each case starts from a fresh state.
 */
import { describe, expect, it } from 'vitest';
import { SELECTION_RELAYOUT_WINDOW_MS } from '../readerTimings.ts';
import { EpubSelectionState } from './epubSelection.ts';

describe('EpubSelectionState', () => {
  // The selection is made at time 0. An ask at 1000 is granted, the one at 2000 is refused because
  // that selection was already used, and an ask exactly at the window's length is already too
  // late.
  it.each([
    ['a recent selection, asked once', [1000], [true]],
    ['the same selection, asked twice', [1000, 2000], [true, false]],
    ['a selection past the window', [SELECTION_RELAYOUT_WINDOW_MS], [false]],
  ])('settles the layout after clearing %s', (_name, asks, expected) => {
    const s = new EpubSelectionState();
    s.selected('whale', null, 0);
    expect(asks.map((now) => s.takeRelayoutAfterClear(now))).toEqual(expected);
  });

  it('settles again for a new selection, and never without one', () => {
    const s = new EpubSelectionState();
    expect(s.takeRelayoutAfterClear(0)).toBe(false);
    s.selected('whale', null, 0);
    s.takeRelayoutAfterClear(10);
    s.cleared();
    s.selected('sea', null, 20);
    // The grant is remembered by the selection's own time, here 0, so the one made at 20 counts as
    // new.
    expect(s.takeRelayoutAfterClear(30)).toBe(true);
    // the last selection outlives the clearing, for actions tapped just after it
    expect([s.selectionText, s.lastSelectionText]).toEqual(['sea', 'sea']);
    s.cleared();
    expect([s.selectionText, s.lastSelectionText, s.selectionRect]).toEqual([null, 'sea', null]);
  });

  // The centre is top plus half the height: 0.55 + 0.08 = 0.63 goes above, while 0.5 + 0.1 = 0.6
  // stays below.
  it.each([
    ['a centre just below 0.62 keeps it below', { top: 0.58, height: 0.06 }, false],
    ['a centre at 0.62 keeps it below', { top: 0.6, height: 0.04 }, false],
    ['a centre just past 0.62 puts it above', { top: 0.6, height: 0.06 }, true],
    ['a top below 0.62 with its centre above puts it above', { top: 0.55, height: 0.16 }, true],
    ['a top above 0.62 with its centre below keeps it below', { top: 0.5, height: 0.2 }, false],
  ])('places the bar by the first box: %s', (_name, box, above) => {
    const s = new EpubSelectionState();
    s.selected('whale', null, 0);
    s.placeBox({ left: 0.1, width: 0.2, ...box });
    expect(s.selectionBarAbove).toBe(above);
    // a later box of the same selection moves the box, not the bar
    s.placeBox({ left: 0.1, width: 0.2, top: above ? 0.1 : 0.9, height: 0.02 });
    expect([s.selectionBarAbove, s.selectionRect?.top]).toEqual([above, above ? 0.1 : 0.9]);
    // the next selection's first box decides afresh
    s.cleared();
    s.placeBox({ left: 0.1, width: 0.2, top: above ? 0.1 : 0.9, height: 0.02 });
    expect(s.selectionBarAbove).toBe(!above);
  });
});
