/*
 * Checks the way from the bytes of a subtitle file to its EPUB, and the cue parser beneath it on
 * its own. The archive tests convert real bytes and read the zip back, so they hold decoding,
 * parsing, escaping and chapter titles together. The parser tests start from decoded text with LF
 * line ends and look at the cues alone, which tells a parsing failure from a packing one. The last
 * group feeds single lines to the helpers the parser builds on.
 */
import { describe, expect, it } from 'vitest';
import { cleanSubtitleLine, formatCueLabel, parseCueStart, parseSubtitleCues } from './subtitleCues.ts';
import { subtitlesToEpubBytes } from './subtitlesToEpubBytes.ts';
import { GOLDEN_SRT, GOLDEN_VTT, utf8Bytes, windows1251Bytes, windows1252Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { readZipEntries, zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';

/**
 * The converter writes this style inline and the golden page is compared as a whole, so a change
 * of the style there has to be made here too.
 */
const SPAN = '<span style="opacity:0.55;font-size:0.8em;">';

describe('subtitlesToEpubBytes golden archive', () => {
  it('writes exactly the expected entries and page', () => {
    const bytes = subtitlesToEpubBytes(utf8Bytes(GOLDEN_SRT), 'film.srt');
    // Comparing arrays fixes the order as well: an EPUB container needs `mimetype` as its first
    // entry.
    expect(readZipEntries(bytes).map((e) => e.name)).toEqual(['mimetype', 'META-INF/container.xml', 'OEBPS/ch0.xhtml', 'OEBPS/content.opf', 'OEBPS/toc.ncx']);
    expect(zipTexts(bytes).get('OEBPS/ch0.xhtml')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>film</title></head><body>\n' +
        `<p>${SPAN}00:01</span><br/>Hello &amp; welcome</p>\n<p>${SPAN}1:02:03</span><br/>Second line<br/>goes on</p>\n` +
        '</body></html>',
    );
  });

  it('makes a file without cues a book of one empty paragraph', () => {
    // The header block is skipped and leaves no cue, and no paragraphs would mean no chapter at
    // all; the placeholder paragraph gives the book its one page.
    expect(zipTexts(subtitlesToEpubBytes(utf8Bytes('WEBVTT\n\n'), 'x.vtt')).get('OEBPS/ch0.xhtml')).toContain('<body>\n<p></p>\n</body>');
  });

  it('titles chapter 2 with the label of its first cue', () => {
    // One cue starts each second, so cue 400, the first of chapter 2, starts at 400 s = 06:40. The
    // texts are numbered because a cue repeating the one before it would be dropped and shift the
    // count.
    const srt = Array.from({ length: 401 }, (_, i) => `${i + 1}\n00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},000 --> 00:59:59,000\nline ${i}`).join('\n\n');
    const texts = zipTexts(subtitlesToEpubBytes(utf8Bytes(srt), 'film.srt'));
    expect(texts.get('OEBPS/toc.ncx')).toContain('<navPoint id="n1" playOrder="2"><navLabel><text>06:40</text></navLabel>');
    expect(texts.has('OEBPS/ch2.xhtml')).toBe(false);
  });

  // The legacy rows hold bytes that strict UTF-8 refuses, so the letter count decides. Read as
  // Windows-1251, the first has 2 Cyrillic letters of 9, and 2 * 2 < 9 picks Windows-1252; in the
  // second all 8 are Cyrillic.
  it.each([
    ['Windows-1252', windows1252Bytes('1\n00:00:01,000 --> 00:00:02,000\n“Déjà vu” – oui\n'), '“Déjà vu” – oui'],
    ['Windows-1251', windows1251Bytes('1\n00:00:01,000 --> 00:00:02,000\nПривет, Ёж\n'), 'Привет, Ёж'],
    ['UTF-8 with a byte-order mark and CR LF', utf8Bytes('\ufeff1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n'), 'Hi'],
  ])('decodes a %s file', (_name, bytes, text) => {
    expect(zipTexts(subtitlesToEpubBytes(bytes, 'f.srt')).get('OEBPS/ch0.xhtml')).toContain(`<br/>${text}</p>`);
  });
});

describe('parseSubtitleCues', () => {
  it('reads a VTT file: header, NOTE and STYLE blocks skipped, settings and override blocks ignored', () => {
    // The label drops the fraction that `start` keeps: 5250 ms shows as 00:05.
    expect(parseSubtitleCues(GOLDEN_VTT)).toEqual([{ label: '00:05', text: 'Top text', start: 5250 }]);
  });

  it('drops bracketed and music-only cues and a cue repeating the last one, but not a later repetition', () => {
    // The timing pattern ends at the arrow, so any end time will do. Cue 4 is compared after
    // cleaning, when it equals cue 3; cue 6 is compared with B, the last one kept, and stays.
    const srt = ['1\n00:00:01,000 --> x\n[door]', '2\n00:00:02,000 --> x\n♪', '3\n00:00:03,000 --> x\nA', '4\n00:00:04,000 --> x\n<b>A</b>', '5\n00:00:05,000 --> x\nB', '6\n00:00:06,000 --> x\nA'].join('\n\n');
    expect(parseSubtitleCues(srt).map((c) => [c.label, c.text])).toEqual([
      ['00:03', 'A'],
      ['00:05', 'B'],
      ['00:06', 'A'],
    ]);
  });

  it('keeps cues with equal starts', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB';
    expect(parseSubtitleCues(srt).map((c) => [c.start, c.text])).toEqual([
      [1000, 'A'],
      [1000, 'B'],
    ]);
  });

  it('joins two cues split only by a line of spaces into one cue, the second timing line cleaned but kept', () => {
    // Only two or more LFs in a row end a block, and the spaces stand between them. The blank line
    // is then filtered out, and the second number and timing, lying after the first timing line,
    // count as text.
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nA\n   \n2\n00:00:03,000 --> 00:00:04,000\nB';
    expect(parseSubtitleCues(srt)).toEqual([{ label: '00:01', text: 'A\n2\n00:00:03,000 --> 00:00:04,000\nB', start: 1000 }]);
  });

  // The arrow is looked for in the first two lines that are not blank. The third row has its arrow
  // there but yields no label; the fourth has a valid timing and is turned away by its first line
  // alone.
  it.each([
    ['no timing line', 'just text\nmore'],
    ['timing on the third line', 'a\nb\n00:00:01,000 --> 00:00:02,000\nc'],
    ['an arrow without time', '1\nsoon --> later\nc'],
    ['REGION', 'REGION\nid:x\n00:00:01.000 --> 00:00:02.000'],
    ['only empty text', '1\n00:00:01,000 --> 00:00:02,000\n<i></i>'],
  ])('skips a block with %s', (_name, block) => {
    expect(parseSubtitleCues(block)).toEqual([]);
  });
});

describe('cue timing and lines', () => {
  // The fraction is padded on the right, so .5 is 500 ms and .25 is 250 ms: 1:02:03.5 gives 3723 s
  // and 500 ms. An hour of zero leaves the label, and minutes are padded to two digits.
  it.each([
    ['00:01:02,500 --> 00:01:04,000', '01:02', 62500],
    ['1:02:03.5 --> 00:00:00.000', '1:02:03', 3723500],
    ['5:07.25-->5:08.00', '05:07', 307250],
    ['12:34:56,789 --> 12:34:57,000 line:0', '12:34:56', 45296789],
  ])('%s', (line, label, start) => {
    expect(formatCueLabel(line)).toBe(label);
    expect(parseCueStart(line)).toBe(start);
  });

  it.each(['00:01:02 --> 00:01:04', 'no time', '00:01:02,500 -> x'])('finds no timing in %j', (line) => {
    expect(formatCueLabel(line)).toBeNull();
    expect(parseCueStart(line)).toBeNull();
  });

  // Tags go before the bracket test, which is why `<i>[whispers]</i>` comes out empty. That test
  // needs a bracket at both ends, so `[Music] plays` stays.
  it.each([
    ['<i>Hi</i> <font color="red">there</font>', 'Hi there'],
    ['{\\an8}{\\i1}Top', 'Top'],
    ['  (sighs)  ', ''],
    ['[Music] plays', '[Music] plays'],
    ['♪♪', ''],
    ['♪ la la ♪', '♪ la la ♪'],
    ['<i>[whispers]</i>', ''],
  ])('cleans %j', (line, out) => {
    expect(cleanSubtitleLine(line)).toBe(out);
  });
});
