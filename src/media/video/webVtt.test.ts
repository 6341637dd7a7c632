/*
 * Pins the cue parser's result for one text of mixed forms.
 */
import { expect, it } from 'vitest';
import { parseWebVtt } from './webVtt.ts';

it('reads the cues ffmpeg writes, hours, CR LF and tags as they come', () => {
  const text = 'WEBVTT\r\n\r\n00:05.021 --> 00:09.021\r\nPrivet 2\r\n<i>two</i>\r\n\r\n1:02:03.5 --> 1:02:04.000 align:start\r\nLate\r\n\r\n00:10.000 --> 00:11.000\r\n\r\n';
  // In 1:02:03.5 the fraction pads to 500 ms; the textless third timing yields no cue.
  expect(parseWebVtt(text)).toEqual([
    { startMs: 5_021, endMs: 9_021, text: 'Privet 2\n<i>two</i>' },
    { startMs: 3_723_500, endMs: 3_724_000, text: 'Late' },
  ]);
});
