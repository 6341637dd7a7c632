import { describe, expect, it } from 'vitest';
import { mergeLineBoxes, wordFlashBoxes } from './pdfWordFlash.ts';

// Characters 0.01 wide on two lines: "ab" on the first, "cd" on the second, an empty box between.
const boxes = [0.1, 0.1, 0.11, 0.12, 0.11, 0.1, 0.12, 0.12, 0, 0, 0, 0, 0.1, 0.2, 0.11, 0.22, 0.11, 0.2, 0.12, 0.22];

describe('word flash', () => {
  it('merges characters of one line and starts a new box on the next line', () => {
    expect(mergeLineBoxes(boxes, 0, 5)).toEqual([
      [0.1, 0.1, 0.12, 0.12],
      [0.1, 0.2, 0.12, 0.22],
    ]);
  });
  it.each([
    ['the first place of the word, in any case', 'B C', 2],
    ['nothing for a word not on the page', 'zz', 0],
    ['nothing for an empty word', '  ', 0],
  ])('%s', (_, word, lines) => {
    expect(wordFlashBoxes('ab cd', boxes, word)).toHaveLength(lines);
  });
});
