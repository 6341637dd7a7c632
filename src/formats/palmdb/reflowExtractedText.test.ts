/*
 * Pins when `reflowExtractedText` joins hard-wrapped lines and when it starts a new paragraph. The
 * table covers one rule a row, mostly by line length and by the characters on both sides of a line
 * break; the later tests cover page marks and the headers above them.
 */
import { describe, expect, it } from 'vitest';
import { reflowExtractedText } from './reflowExtractedText.ts';

/**
 * These three lines are 70, 71 and 70 characters long, past the limits of 50 and 60, so line
 * length alone cannot end a paragraph after them.
 */
const LONG_A = 'It was a dark and stormy night and the rain fell down in torrents upon';
const LONG_B = 'the roofs of the town, except at occasional intervals, when it was held';
const LONG_C = 'back by a violent gust of wind which swept up the streets of the town.';

describe('reflowExtractedText', () => {
  // The `x` rows are 58 characters long, between the two limits, where the case of the next line
  // decides. The chapter row has 37, so it ends its paragraph whatever follows.
  it.each([
    ['joins hard-wrapped long lines until one ends a sentence', [LONG_A, LONG_B, LONG_C, 'Next paragraph.'].join('\r\n'), `${LONG_A} ${LONG_B} ${LONG_C}\n\nNext paragraph.`],
    ['a blank line ends the paragraph', `${LONG_A}\n\n${LONG_B}`, `${LONG_A}\n\n${LONG_B}`],
    ['a short line ends its paragraph without punctuation', `Chapter One of the Story Told Here ok\n${LONG_B}`, `Chapter One of the Story Told Here ok\n\n${LONG_B}`],
    ['a capital after a line of at most 60 characters starts a paragraph', `${'x'.repeat(54)} and\nThen more`, `${'x'.repeat(54)} and\n\nThen more`],
    ['a lower-case start after such a line joins', `${'x'.repeat(54)} and\nthen more`, `${'x'.repeat(54)} and then more`],
    ['a hyphen after a letter joins the word', `${LONG_A.slice(0, -4)} tor-\nrents fell on the town`, `${LONG_A.slice(0, -4)} torrents fell on the town`],
    ['a spaced dash is kept with a space', `${LONG_A} -\nthe rain`, `${LONG_A} - the rain`],
    ['a letter, dash and space before a lower-case letter close up', 'well- known', 'well-known'],
    ['navigation lines are dropped', `Sommaire\n${LONG_A}\n  retour  `, LONG_A],
  ])('%s', (_name, input, expected) => {
    expect(reflowExtractedText(input)).toBe(expected);
  });

  it('drops page marks, the blank lines around them and a running header, and joins across the page', () => {
    // The 22-character tail would normally end its paragraph; the page mark after it suspends that
    // rule. "Last." still stands apart because the text before the second mark ends with a full
    // stop.
    const text = [
      'Header of the Book',
      LONG_A,
      'a short tail line here',
      'Header of the Book',
      '',
      'file/ A/',
      '',
      'continues on the next page after the mark.',
      'Header of the Book',
      '(2 of 30) [1/ 2/ 2004]',
      'Last.',
    ].join('\n');
    // The header standing first in the file is not above a mark and stays.
    expect(reflowExtractedText(text)).toBe(
      `Header of the Book\n\n${LONG_A} a short tail line here continues on the next page after the mark.\n\nLast.`,
    );
  });

  it('keeps a header line above a page mark when it occurs only once', () => {
    // Same layout with an unrepeated line above the mark: it must be kept as text and joined on
    // both sides.
    expect(reflowExtractedText(`${LONG_A}\nUnique line above\n(3 из 30) [1/ 2/ 2004]\nnext words.`)).toBe(
      `${LONG_A} Unique line above next words.`,
    );
  });
});
