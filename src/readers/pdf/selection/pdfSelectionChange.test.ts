// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { onPdfSelectionChanged } from './pdfSelection.ts';

describe('the context of a PDF selection', () => {
  // Both selections are made before either page text has arrived, and the promises are then
  // resolved by hand, so the test decides which answer is late.
  it('starts empty at each new selection and takes only the latest page text', async () => {
    document.body.innerHTML = '<div data-testid="pdf-text-layer" data-page="3"></div>';
    const layer = document.querySelector('div') as HTMLDivElement;
    const text = 'The whale is big. Ahab hunted the whale at dawn.';
    // One span per character, so an offset in `text` is also the index of its span in `select`.
    for (let i = 0; i < text.length; i++) layer.insertAdjacentHTML('beforeend', `<span data-i="${i}">${text[i]}</span>`);
    // Resolvers in the order of the requests: index 0 belongs to the first selection, 1 to the
    // second.
    const pages: ((t: { text: string }) => void)[] = [];
    interface FakeState {
      mounted: boolean;
      selectedText: string;
      selectionPage: number;
      selectionContext: string;
      update(fn: (st: FakeState) => void): void;
      document: { pageText(): Promise<{ text: string }> };
    }
    // The context starts out filled, so the first check for an empty string proves that a new
    // selection clears it.
    const s: FakeState = {
      mounted: true,
      selectedText: '',
      selectionPage: 0,
      selectionContext: 'an older selection’s sentence',
      update(fn) {
        fn(s);
      },
      document: { pageText: () => new Promise<{ text: string }>((r) => pages.push(r)) },
    };
    const select = (at: number, length: number) => {
      const spans = layer.querySelectorAll('span');
      const range = document.createRange();
      range.setStart(spans[at].firstChild as Text, 0);
      // Each span holds one character, so offset 1 is the end of the last one: 5 characters from 4
      // cover spans 4 to 8.
      range.setEnd(spans[at + length - 1].firstChild as Text, 1);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      onPdfSelectionChanged(s as never);
    };
    select(text.indexOf('whale'), 5);
    expect(s.selectionContext).toBe('');
    select(text.lastIndexOf('whale'), 5);
    expect(s.selectionContext).toBe('');
    // the first selection's page answers late: it is not the context of the second
    pages[0]({ text });
    // Two microtask turns give the late answer the chance to be handled before the check that it
    // changed nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.selectionContext).toBe('');
    pages[1]({ text });
    await expect.poll(() => s.selectionContext).toBe('Ahab hunted the whale at dawn.');
  });
});
