/*
 * Checks the tidying of metadata names at two levels. The first table sends raw field values
 * through cleanMetadataValue, which either rejects them as null or hands them to the normaliser.
 * The second block tests the normalising steps on their own, so that a failure in the whole chain
 * can be traced to its step.
 */
import { describe, expect, it } from 'vitest';
import { cleanMetadataValue, normalizeMetadataText, swapLastFirstName, titleCaseAllCaps, titleCaseWord } from './metadataText.ts';

describe('cleanMetadataValue', () => {
  // The last two rows sit on the length limit: 120 characters pass and 121 give null. With two
  // commas the name order stays and just the separators are tidied.
  it.each([
    [null, null],
    ['', null],
    ['  \0 ', null],
    ['\ufeffЛев Толстой\ufeff', 'Лев Толстой'],
    ['ТОЛСТОЙ, ЛЕВ', 'Лев Толстой'],
    ['Толстой, Лев Николаевич', 'Лев Николаевич Толстой'],
    ['Smith, J. (ed.)', 'Smith, J. (ed.)'],
    ['Ильф, Петров', 'Петров Ильф'],
    ['Ильф ,Петров, Катаев', 'Ильф, Петров, Катаев'],
    ['Anna\u00a0\u2009Karenina\t ', 'Anna Karenina'],
    ['uuid:1234-5678', null],
    ['<rdf:li>Tolstoy</rdf:li>', null],
    ['Adobe XMP Core', null],
    ['See https://example.org', null],
    ['a\ufffdb', null],
    ['þÿ\0T\0o', null],
    ['Line\x01break', null],
    ['Line\nbreak', 'Line break'],
    ['Line\r\nbreak', 'Line break'],
    ['Tab\tinside', 'Tab inside'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), null],
  ])('%j → %j', (input, expected) => {
    expect(cleanMetadataValue(input)).toBe(expected);
  });
});

describe('normalising helpers', () => {
  it.each([
    ['ВОЙНА И МИР', 'Война И Мир'],
    ['ТОЛСТОЙ', 'ТОЛСТОЙ'],
    ['War and Peace', 'War and Peace'],
    ['123 456', '123 456'],
  ])('titleCaseAllCaps(%j) = %j', (input, expected) => expect(titleCaseAllCaps(input)).toBe(expected));

  // After the first row the text comes back untouched: an empty side, a second comma, three
  // surname words, four first names, digits or brackets each stop the swap.
  it.each([
    ['Doe, John', 'John Doe'],
    [',Doe John', ',Doe John'],
    ['Doe, ', 'Doe, '],
    ['Doe, John, Jr', 'Doe, John, Jr'],
    ['Van Der Berg, Jan', 'Van Der Berg, Jan'],
    ['Doe, John Paul George Ringo', 'Doe, John Paul George Ringo'],
    ['Doe, John 1900', 'Doe, John 1900'],
    ['Doe, [John]', 'Doe, [John]'],
  ])('swapLastFirstName(%j) = %j', (input, expected) => expect(swapLastFirstName(input)).toBe(expected));

  // The bold 𝐀 takes two UTF-16 units, so cutting after one unit would split it.
  it.each([
    ['', ''],
    ['ёЛКА', 'ёлка'],
    ['𝐀BC', '𝐀bc'],
  ])('titleCaseWord(%j) = %j', (input, expected) => expect(titleCaseWord(input)).toBe(expected));

  it('collapses runs and unifies comma separators before swapping', () => {
    expect(normalizeMetadataText('  ДОСТОЕВСКИЙ  ,   ФЁДОР  ')).toBe('Фёдор Достоевский');
  });
});
