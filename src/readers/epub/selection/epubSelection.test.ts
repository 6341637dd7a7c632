import { describe, expect, it } from 'vitest';
import { SELECTION_RELAYOUT_WINDOW_MS } from '../readerTimings.ts';
import { EpubSelectionState } from './epubSelection.ts';

describe('EpubSelectionState', () => {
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
    expect(s.takeRelayoutAfterClear(30)).toBe(true);
    // the last selection outlives the clearing, for actions tapped just after it
    expect([s.selectionText, s.lastSelectionText]).toEqual(['sea', 'sea']);
    s.cleared();
    expect([s.selectionText, s.lastSelectionText, s.selectionRect]).toEqual([null, 'sea', null]);
  });
});
