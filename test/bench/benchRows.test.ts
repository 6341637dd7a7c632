/*
 * Checks how the bench runner picks ratio figures out of printed benchmark output: free-text
 * wordings, lines that must give nothing, and BENCH lines with JSON.
 */
import { describe, expect, it } from 'vitest';
import { rowsOfOutput } from '../../bench/run.ts';

describe('the bench table reads the ratios benchmarks print', () => {
  it.each([
    ['x1.83 for the scan', 1.83],
    ['search: 2.50x grep', 2.5],
    ['ratio of ours to pandoc: 0.42', 0.42],
    ['djvu page, bilevel 2550x3300 -> 1080x1398: ours 80.1 ms; ddjvu decode+render 60.0 ms (ratio 1.34), ddjvu whole run 90.0 ms (ratio 0.89)', 1.34],
    ['djvu first page: 3 pages 410 ms, 300 pages 450 ms (ratio 1.10)', 1.1],
  ])('%s', (line, ratio) => {
    // The noise line ahead must add no row of its own.
    expect(rowsOfOutput('b', `noise\n${line}\n`).map((r) => r.ratio)).toEqual([ratio]);
  });

  it('takes no ratio from page sizes or counts', () => {
    expect(rowsOfOutput('b', 'djvu books: 3 pages 0.20 MB, 300 pages 19.9 MB, pages 2550x3300\nratios of 5 books follow')).toEqual([]);
  });

  it('prefers BENCH lines', () => {
    const out = 'BENCH {"job":"open","ours":3,"peer":2}\nsomething (ratio 9.00)';
    // The ratio is ours over peer, 3 / 2 = 1.5; the printed 9.00 yields no second row.
    expect(rowsOfOutput('b', out)).toEqual([{ bench: 'b', job: 'open', ours: 3, peer: 2, ratio: 1.5 }]);
  });
});
