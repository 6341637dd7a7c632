/*
 * Checks that the unit changes exactly at 1024 and 1048576 bytes; since the unit is picked before
 * rounding, 1048575 bytes still read as 1024.0 of the smaller unit.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './byteSize.ts';

const RU = { b: 'Б', kb: 'КБ', mb: 'МБ' };

describe('formatByteSize', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1048575, '1024.0 КБ'],
    [1048576, '1.0 МБ'],
    [2202009, '2.1 МБ'],
  ])('%d bytes read %s', (size, want) => {
    expect(formatByteSize(size, RU)).toBe(want);
  });

  it('names the units the caller gives', () => {
    expect(formatByteSize(4_089_446, { b: 'B', kb: 'KB', mb: 'MB' })).toBe('3.9 MB');
  });
});
