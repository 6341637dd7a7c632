/*
 * Checks the subtitle reader from raw bytes to list rows, then the pure helpers the study list
 * uses: cue lookup by time, offset labels, font scale bounds, text direction, word splitting and
 * saved locations. The reader cases build small files in memory through `cue` and `srt`, and
 * `rows` flattens the entries for comparison.
 */
import { describe, expect, it } from 'vitest';
import { utf8Bytes, windows1251Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { clampFontScale, cueIndexAt, entryLocation, entryWords, startMsOfLocation, subtitleOffsetLabel, textDirectionOf } from './subtitleEntries.ts';
import { subtitleEntriesOfBytes } from './subtitleEntriesJob.ts';

/**
 * The end time is fixed far ahead because the rows compare only start, label and text.
 */
const cue = (start: string, text: string, n = 1) => `${n}\n${start} --> 99:00:00,000\n${text}`;
const srt = (...blocks: string[]) => blocks.join('\n\n');
const rows = (bytes: Uint8Array) => subtitleEntriesOfBytes(bytes).map((e) => [e.start, e.label, e.text]);

describe('the study list of a subtitle file', () => {
  it.each([
    [
      'a VTT file: header, NOTE and STYLE blocks skipped, cue ids and settings allowed',
      utf8Bytes('WEBVTT - film\n\nNOTE a remark\nspanning lines\n\nSTYLE\n::cue { color: red }\n\nid-1\n00:01.500 --> 00:02.000 align:start\n<v Ann>Hello</v>'),
      [[1500, '00:01', 'Hello']],
    ],
    ['tags and override codes removed', utf8Bytes(cue('00:00:03,000', '<i>Go</i> {\\an8}<font color="red">now</font>')), [[3000, '00:03', 'Go now']]],
    [
      'equal starts, both kept in file order',
      utf8Bytes(srt(cue('00:00:05,000', 'A'), cue('00:00:05,000', 'B', 2))),
      [
        [5000, '00:05', 'A'],
        [5000, '00:05', 'B'],
      ],
    ],
    ['a time past an hour', utf8Bytes(cue('01:02:03,450', 'Late')), [[3723450, '1:02:03', 'Late']]],
    ['a cue of sounds only dropped, a line of sound dropped from a cue', utf8Bytes(srt(cue('00:00:01,000', '[door creaks]'), cue('00:00:02,000', '(sighs)\nYes', 2), cue('00:00:03,000', '♪♪', 3))), [[2000, '00:02', 'Yes']]],
    ['right-to-left text kept as written', utf8Bytes(cue('00:00:04,000', 'שלום עולם')), [[4000, '00:04', 'שלום עולם']]],
    ['a Windows-1251 file with CR LF', windows1251Bytes('1\r\n00:00:07,000 --> 00:00:08,000\r\nПривет, мир\r\n'), [[7000, '00:07', 'Привет, мир']]],
    ['a byte-order mark and a multi-line cue', utf8Bytes('\ufeff' + cue('00:00:09,000', 'One\nTwo')), [[9000, '00:09', 'One\nTwo']]],
  ])('reads %s', (_name, bytes, expected) => {
    expect(rows(bytes)).toEqual(expected);
  });

  it('reads 3,000 cues in order', () => {
    // One cue per second: index 2999 gives minute 49 and second 59, hence 2999000 ms. All 3000
    // stay under an hour, so the minutes never wrap and starts keep rising.
    const big = Array.from({ length: 3000 }, (_, i) => cue(`00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},000`, `line ${i}`, i + 1));
    const entries = subtitleEntriesOfBytes(utf8Bytes(srt(...big)));
    expect(entries).toHaveLength(3000);
    expect(entries[2999]).toEqual({ start: 2999000, label: '49:59', text: 'line 2999' });
  });
});

describe('cueIndexAt', () => {
  // The doubled 2000 pins the tie rule: at 2000 the search moves right on equality, past indexes 1
  // and 2, stops at 5000 and returns 2.
  const entries = [{ start: 1000 }, { start: 2000 }, { start: 2000 }, { start: 5000 }];
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [4999, 2],
    [5000, 3],
    [1e9, 3],
  ])('at %i ms is %i', (t, i) => {
    expect(cueIndexAt(entries, t)).toBe(i);
  });
  it('finds nothing in an empty list', () => {
    // The upper bound starts at -1, so the loop never runs and the result is 0 - 1.
    expect(cueIndexAt([], 500)).toBe(-1);
  });
});

describe('the study screen helpers', () => {
  it.each([
    [0, '0'],
    [500, '+0.5с'],
    [-1000, '\u22121.0с'],
    [12500, '+12.5с'],
    [-500, '\u22120.5с'],
  ])('labels an offset of %i ms %j', (ms, label) => {
    expect(subtitleOffsetLabel(ms, 'с')).toBe(label);
  });

  // The sums mimic steps of 0.1, whose floating-point results may be slightly off; `toBe` needs
  // the exact number, which rounding to hundredths restores. NaN would pass through min and max,
  // so it falls back to the default 1.25.
  it.each([
    [0.6, 0.7],
    [1.8 + 0.1, 1.8],
    [1.25 + 0.1, 1.35],
    [0.7 - 0.1, 0.7],
    [Number.NaN, 1.25],
  ])('clamps a font scale of %f to %f', (v, out) => {
    expect(clampFontScale(v)).toBe(out);
  });

  // A single right-to-left character anywhere decides the direction, so the mixed text that begins
  // with Latin letters is still rtl. The one-character ligature case covers the Arabic
  // presentation forms, which lie outside the basic Hebrew and Arabic range.
  it.each([
    ['Hello', 'ltr'],
    ['שלום', 'rtl'],
    ['Hi مرحبا', 'rtl'],
    ['ﷺ', 'rtl'],
    ['Привет', 'ltr'],
  ])('reads %j as %s', (text, dir) => {
    expect(textDirectionOf(text)).toBe(dir);
  });

  it('splits words at white space and places a word at its cue start, whole milliseconds', () => {
    // Splitting text with white space at its ends yields empty strings there, which must be
    // filtered out.
    expect(entryWords(' One  two\nthree ')).toEqual(['One', 'two', 'three']);
    // The fraction is cut, not rounded: 83500.9 gives 83500, where rounding would give 83501, a
    // place after the cue's start.
    expect(entryLocation({ start: 83500.9, label: '01:23', text: 'x' })).toBe('t=83500');
    // Without digits right after "t=" the pattern fails, so a malformed, null or foreign location
    // starts from 0.
    expect([startMsOfLocation('t=83500'), startMsOfLocation('t=x'), startMsOfLocation(null), startMsOfLocation('page:3')]).toEqual([83500, 0, 0, 0]);
  });
});
