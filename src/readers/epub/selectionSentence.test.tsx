// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { selectWholeWords, sentenceAround } from '../../../assets/epub/viewerSelection.ts';
import { EpubSelectionState } from './selection/epubSelection.ts';

/** The block's sentence for a selection of the `nth` (from 0) occurrence of `word` in the paragraph's HTML. */
function sentenceOf(html: string, word: string, nth: number): string {
  // Parsing real markup splits the paragraph into several text nodes, as in the case with em and b
  // tags.
  document.body.innerHTML = `<p>${html}</p>`;
  const p = document.querySelector('p') as HTMLParagraphElement;
  // Visits text nodes only, in document order, so occurrences are counted across the whole
  // paragraph whatever tags lie between them.
  const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
  let seen = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? '';
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
      // The counter moves on at every hit, before the search goes further. For nth 1 the first hit
      // compares 0 and is skipped, and the second compares 1 and is used.
      if (seen++ !== nth) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + word.length);
      return sentenceAround(p, range);
    }
  }
  // Fails loudly, so that a mistyped case is not taken for a selection without a sentence.
  throw new Error('no such occurrence');
}

describe('the sentence stored with a selection', () => {
  it.each([
    ['the first of two', 'The whale is big. Ahab hunted the whale at dawn.', 'whale', 0, 'The whale is big.'],
    ['the second of two: its own sentence, not the first one holding the word', 'The whale is big. Ahab hunted the whale at dawn.', 'whale', 1, 'Ahab hunted the whale at dawn.'],
    ['behind markup earlier in the paragraph', 'The <em>whale</em> is big! Ahab hunted the <b>whale</b> at dawn.', 'whale', 1, 'Ahab hunted the whale at dawn.'],
    ['the last sentence without its full stop', 'A whale. Then one more whale', 'whale', 1, 'Then one more whale'],
  ])('%s', (_name, html, word, nth, want) => {
    expect(sentenceOf(html, word, nth)).toBe(want);
  });
});

describe('the reader keeps a selection\'s sentence', () => {
  it('only for that selection: a new one starts without the old sentence', () => {
    const sel = new EpubSelectionState();
    sel.selected('whale', 'epubcfi(/6/2!/4/2,/1:4,/1:9)');
    sel.setSentence('The whale is big.');
    // Notes and translations read this field later, so a leftover would file "dawn" with the
    // sentence about the whale.
    sel.selected('dawn', 'epubcfi(/6/2!/4/2,/1:44,/1:48)');
    expect(sel.selectionSentence).toBe('');
  });
});

describe('a mouse drag across a line', () => {
  /** Drags from `from` to `to` (character offsets in the paragraph's one text node) and lets go. */
  function drag(text: string, from: number, to: number): string {
    document.body.innerHTML = `<p>${text}</p>`;
    const node = (document.querySelector('p') as HTMLParagraphElement).firstChild as Text;
    const sel = getSelection() as Selection;
    // Base and extent keep the direction of the drag. The backwards case has its end before its
    // start, which a plain Range could not express.
    sel.setBaseAndExtent(node, from, node, to);
    // Widens the selection in place, so the result is read from the same object.
    selectWholeWords(sel);
    return sel.toString();
  }
  // In this line the first case drags from offset 9, inside "Ishmael", to 25, inside "years".
  // Whole words widen that to 8 and 27, which gives "Ishmael. Some years".
  const line = 'Call me Ishmael. Some years ago, never mind how long';
  it.each([
    ['inside a word at both ends takes the whole words', line.indexOf('shmael'), line.indexOf('ears') + 2, 'Ishmael. Some years'],
    ['backwards, the same', line.indexOf('ears') + 2, line.indexOf('shmael'), 'Ishmael. Some years'],
    ['ends between words stay', line.indexOf('Some'), line.indexOf('years') + 5, 'Some years'],
    ['within one word takes that word', line.indexOf('ever') , line.indexOf('ever') + 2, 'never'],
  ])('%s', (_name, from, to, want) => {
    expect(drag(line, from, to)).toBe(want);
  });
});
