/*
 * Feeds presses with made-up positions and times to the reader's chrome and checks which gesture
 * each pointer-up ends. Times are passed in, so no clock or timer is needed. The last test follows
 * the double-click rule across several clicks, where a tap is known by the time its press began.
 */
import { describe, expect, it } from 'vitest';
import { EpubChrome, type PageGesture } from './epubChrome.ts';
import { DOUBLE_CLICK_MS } from './readerTimings.ts';

/**
 * Times are in milliseconds: `at` is when the press begins, 0 if left out, and `ms` how long it
 * lasts, 80 if left out.
 */
type Press = { pointer: string; from: [number, number]; to: [number, number]; ms?: number; selected?: boolean; at?: number };

/** Each press in turn on one chrome; the gestures their pointer-ups end. */
function gestures(presses: Press[]): (PageGesture | null)[] {
  // One chrome for the whole list, since a double-click is recognised from the click it remembers.
  const chrome = new EpubChrome();
  return presses.map((p) => {
    const at = p.at ?? 0;
    chrome.pointerDown(p.from[0], p.from[1], p.pointer, at);
    return chrome.takeGesture(p.to[0], p.to[1], { pointer: p.pointer, selected: p.selected ?? false }, at + (p.ms ?? 80));
  });
}

describe('the reader page: taps, swipes, double-clicks and drags', () => {
  it.each<[string, Press[], (PageGesture | null)[]]>([
    ['a finger tap acts at once', [{ pointer: 'touch', from: [300, 400], to: [302, 401] }], [{ kind: 'tap', downAt: 0, settleMs: 0 }]],
    ['a mouse click waits for a second click', [{ pointer: 'mouse', from: [300, 400], to: [300, 400] }], [{ kind: 'tap', downAt: 0, settleMs: DOUBLE_CLICK_MS }]],
    ['a finger moving towards the start turns forward', [{ pointer: 'touch', from: [300, 400], to: [150, 420], ms: 200 }], [{ kind: 'swipe', forward: true }]],
    ['a finger moving towards the end turns back', [{ pointer: 'touch', from: [100, 400], to: [260, 380], ms: 200 }], [{ kind: 'swipe', forward: false }]],
    ['a mostly upright move is neither', [{ pointer: 'touch', from: [300, 400], to: [250, 560], ms: 200 }], [null]],
    ['a mouse drag selects text and never turns', [{ pointer: 'mouse', from: [100, 400], to: [400, 400], ms: 200 }], [null]],
    ['a press that leaves text selected is no tap', [{ pointer: 'touch', from: [300, 400], to: [300, 400], selected: true }], [null]],
    ['a long press is no tap', [{ pointer: 'touch', from: [300, 400], to: [300, 400], ms: 900 }], [null]],
    [
      'the second click of a double-click is no tap',
      [
        { pointer: 'mouse', from: [600, 400], to: [600, 400] },
        { pointer: 'mouse', from: [601, 400], to: [601, 400], at: 200 },
      ],
      [{ kind: 'tap', downAt: 0, settleMs: DOUBLE_CLICK_MS }, null],
    ],
    [
      'two clicks far apart in time are two taps',
      [
        { pointer: 'mouse', from: [600, 400], to: [600, 400] },
        { pointer: 'mouse', from: [600, 400], to: [600, 400], at: 2000 },
      ],
      [{ kind: 'tap', downAt: 0, settleMs: DOUBLE_CLICK_MS }, { kind: 'tap', downAt: 2000, settleMs: DOUBLE_CLICK_MS }],
    ],
  ])('%s', (_name, presses, expected) => {
    // For the swipes, 150 px across against 20 px down passes both tests (at least 40 px, and more
    // than 1.5 times the other way), while 50 across against 160 down fails the second.
    expect(gestures(presses)).toEqual(expected);
  });

  it('a second click cancels the first one waiting, and only that one', () => {
    const chrome = new EpubChrome();
    chrome.pointerDown(600, 400, 'mouse', 0);
    chrome.takeGesture(600, 400, { pointer: 'mouse', selected: false }, 80);
    // This press comes 120 ms after the first click's release at 80 and on the same spot, so it
    // cancels the tap that began at 0.
    chrome.pointerDown(600, 400, 'mouse', 200);
    expect(chrome.tapStands(0)).toBe(false);
    // The double-click selected a word. This release gives no tap and leaves no click behind for a
    // later one to pair with.
    chrome.takeGesture(600, 400, { pointer: 'mouse', selected: true }, 260);
    chrome.pointerDown(100, 400, 'mouse', 5000);
    chrome.takeGesture(100, 400, { pointer: 'mouse', selected: false }, 5080);
    // The tap is compared by its own start time, so the earlier cancellation at 0 does not touch
    // it.
    expect(chrome.tapStands(5000)).toBe(true);
  });
});
