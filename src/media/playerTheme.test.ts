/*
 * Pins the exact strings of the text helpers in playerTheme.ts: clock times, speed labels and part
 * names.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime, formatSpeedLabel, partDisplayName } from './playerTheme.ts';

describe('the player texts', () => {
  // One millisecond below the hour still reads 59:59, since milliseconds are cut off, not rounded;
  // negative and NaN input read as zero.
  it.each([
    [0, '00:00'],
    [5 * 60_000 + 3_000, '05:03'],
    [59 * 60_000 + 59_999, '59:59'],
    [60 * 60_000, '1:00:00'],
    [65 * 60_000 + 5_000, '1:05:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));

  it.each([
    [1, '×1.0'],
    [1.25, '×1.25'],
    [0.75, '×0.75'],
    [3, '×3.0'],
  ])('speed %d reads %s', (r, text) => expect(formatSpeedLabel(r)).toBe(text));

  it.each([
    ['/a/b/01 Intro.mp3', '01 Intro'],
    ['/a/b/part.two.m4b', 'part.two'],
    ['/a/b/noext', 'noext'],
  ])('part %s is named %s', (p, name) => expect(partDisplayName(p)).toBe(name));
});
