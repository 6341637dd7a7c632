/*
 * Checks the pure rules behind a reader's selection actions: which text still counts as selected,
 * how long texts are cut, and how wide and how high the action bar sits. The clock is passed in as
 * a fixed number, so no result depends on real time. Several cases sit on either side of a limit,
 * so that a shift by one shows up.
 */
import { describe, expect, it } from 'vitest';
import { currentSelectionText, cutWithEllipsis, languageDisplayName, selectionBarGeometry, vocabContextSentence } from './selectionText.ts';

describe('currentSelectionText', () => {
  const now = 100_000;
  // Ages are cut to whole seconds before they are compared with 4, so 4,900 ms counts as 4 and
  // passes while 5,000 ms counts as 5 and fails.
  it.each([
    ['the live selection', { selectionText: 'live', lastSelectionText: 'old', lastSelectionAt: now - 60_000 }, 'live'],
    ['a selection gone 3 s ago', { selectionText: null, lastSelectionText: 'last', lastSelectionAt: now - 3_000 }, 'last'],
    ['a selection gone 4.9 s ago (four whole seconds)', { selectionText: null, lastSelectionText: 'last', lastSelectionAt: now - 4_900 }, 'last'],
    ['a selection gone 5 s ago', { selectionText: null, lastSelectionText: 'last', lastSelectionAt: now - 5_000 }, null],
    ['no selection at all', { selectionText: null, lastSelectionText: null, lastSelectionAt: null }, null],
  ])('%s', (_, s, want) => {
    expect(currentSelectionText(s, now)).toBe(want);
  });
});

describe('cutWithEllipsis', () => {
  // The ellipsis comes on top of the limit: 121 characters cut at 120 keep 120 and come out 121
  // long.
  it.each([
    [120, 120, 120],
    [121, 120, 121],
    [160, 160, 160],
    [161, 160, 161],
  ])('%i characters cut at %i', (len, limit, shownLength) => {
    const out = cutWithEllipsis('x'.repeat(len), limit);
    expect(out.length).toBe(shownLength);
    expect(out.endsWith('…')).toBe(len > limit);
  });
  it('never splits a character made of two code units', () => {
    expect(cutWithEllipsis('😀'.repeat(3), 2)).toBe('😀😀…');
  });
});

describe('vocabContextSentence', () => {
  it('keeps a short source whole, cleaned of control characters and runs of white space', () => {
    expect(vocabContextSentence('whale', ' A \u0001great\n\n whale\u2028swam. ')).toBe('A great whale swam.');
    const s150 = 'a'.repeat(70) + ' whale ' + 'b'.repeat(73);
    expect(vocabContextSentence('whale', s150)).toBe(s150);
  });
  it('takes the sentence holding the word from a long text', () => {
    // At over 220 characters the text is cut at the marks around the word; the sentence found is
    // 256 long, under 300, and stays whole.
    const text = 'First sentence is here. ' + 'x '.repeat(120) + 'The whale dived! Then more text follows here and here.';
    expect(vocabContextSentence('Whale', text)).toBe('x '.repeat(120).trim() + ' The whale dived!');
  });
  it('cuts a long text without sentence marks to 120 characters on each side of the word', () => {
    // The word starts at 501, so the slice runs from 381 to 626: 245 characters, plus an ellipsis
    // at each end.
    const text = 'a'.repeat(500) + ' whale ' + 'b'.repeat(493);
    const out = vocabContextSentence('whale', text);
    expect(out.startsWith('…')).toBe(true);
    expect(out.endsWith('…')).toBe(true);
    expect(out.length).toBe(1 + 120 + 'whale'.length + 120 + 1);
  });
});

describe('the bar', () => {
  // Six actions ask for 64 * 6 + 12 = 396, more than the 300 - 16 the view allows.
  it.each([
    ['six actions on a 300-wide view scroll in a 284-wide bar', 6, 300, 284],
    ['five actions on a wide view', 5, 1000, 332],
  ])('%s', (_, n, w, want) => {
    expect(selectionBarGeometry(n, w, 800, null).width).toBe(want);
  });
  // Null takes the bottom place, just as false does.
  it.each([
    [true, 8],
    [false, 800 - 66],
    [null, 800 - 66],
  ])('above %s puts the top at %i', (above, top) => {
    expect(selectionBarGeometry(5, 400, 800, above).top).toBe(top);
  });
  it('names a language outside the table by its code in capitals', () => {
    expect(languageDisplayName('de')).toBe('Deutsch');
    expect(languageDisplayName('sw')).toBe('SW');
  });
});
