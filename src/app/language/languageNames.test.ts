/*
 * Checks the table of language names against the supported languages, the right-to-left test and
 * the drawer line, and also the column counts of the other apps grid.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../services/localisation.ts';
import { isRightToLeftText, LANGUAGE_NAMES, languageLine } from './languageNames.ts';
import { ourAppsColumns } from '../apps/ourAppsLayout.ts';

describe('the language picker', () => {
  it('lists every UI language once, in the app order', () => {
    expect(LANGUAGE_NAMES.map(([c]) => c)).toEqual([...SUPPORTED_LANGUAGES]);
  });

  it('lays out right to left exactly the names written in a right-to-left script', () => {
    expect(LANGUAGE_NAMES.filter(([, name]) => isRightToLeftText(name)).map(([c]) => c)).toEqual(['ar', 'fa', 'he']);
    // The script of the text decides, not the language: the code "he" is in Latin letters.
    expect(isRightToLeftText('he')).toBe(false);
  });

  it.each([
    [null, 'System'],
    ['de', 'Deutsch'],
    ['xx', 'xx'],
  ])('the drawer line for %j is %j', (chosen, line) => {
    expect(languageLine(chosen, 'System')).toBe(line);
  });
});

describe('the other apps grid', () => {
  // The widths sit on both sides of each step: two columns start at 560, three at 900.
  it.each([
    [559, 1],
    [560, 2],
    [899, 2],
    [900, 3],
  ])('%i wide shows %i columns', (width, columns) => {
    expect(ourAppsColumns(width)).toBe(columns);
  });
});
