/*
 * Pins the shared text of a cue: a double space collapses, 200 characters are cut to 160 plus an
 * ellipsis, and a null translation adds no line.
 */
import { describe, expect, it } from 'vitest';
import { cueShareText } from './CueCardSheet.tsx';

describe('the text handed on with a cue card', () => {
  it.each([
    [{ text: 'Hello  there', translation: null, title: 'Sea' }, '«Hello there»\n— Sea'],
    [{ text: 'Hello', translation: 'Hallo', title: 'Sea' }, '«Hello»\nHallo\n— Sea'],
    [{ text: 'x'.repeat(200), translation: null, title: 'Sea' }, `«${'x'.repeat(160)}…»\n— Sea`],
  ])('%j', (c, text) => {
    expect(cueShareText(c)).toBe(text);
  });
});
