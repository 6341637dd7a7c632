/*
 * Checks how an outline is flattened, how it is judged to consist of scan names, and which row
 * counts as current. The trees come from one small builder, and the judgement runs through a table
 * with cases on both sides of the limits of 8 titles and 80 %.
 */
import { describe, expect, it } from 'vitest';
import type { PdfOutlineNode } from '../engine/pdfDocOps.ts';
import { currentOutlineRow, flattenOutline, isScanNamedOutline } from './pdfOutline.ts';

/**
 * Leaves top unset, so flattened rows get 0 for it.
 */
const node = (title: string, page: number | null = 1, children: PdfOutlineNode[] = []): PdfOutlineNode => ({ title, page, children });

describe('outline', () => {
  // The PAGE 12 case sits exactly on the limit: 8 of 10 is 0.8, which still counts. The empty
  // titles bring 7 matches down to 7 of 10, or 0.7, which does not.
  it.each([
    ['ten scan names and one chapter (10 of 11 titles)', [...['IMG_0012.jpg', 'scan_0013', '0014', 'img_0015.png', 'Page_016', 'p-017L', 'DSC 0018', '0019', 'x_0020', 'IMG_0021.JPG'].map((t) => node(t)), node('Глава первая')], true],
    ['seven image names are too few to judge', ['a1.jpg', 'a2.jpg', 'a3.jpg', 'a4.jpg', 'a5.jpg', 'a6.jpg', 'a7.jpg'].map((t) => node(t)), false],
    ['Chapter 1 to Chapter 12 stay', Array.from({ length: 12 }, (_, i) => node(`Chapter ${i + 1}`)), false],
    ['PAGE 12 and page_012 are scan names; Page 1 is not', [...Array.from({ length: 4 }, () => node('PAGE 12')), ...Array.from({ length: 4 }, () => node('page_012')), node('Page 1'), node('Page 1')], true],
    ['nested scan names count at every depth', [node('Part One', 1, Array.from({ length: 9 }, (_, i) => node(`scan${i + 10}.tif`)))], true],
    ['empty titles count in the total', [...Array.from({ length: 7 }, () => node('0001')), node(''), node(' '), node('')], false],
    ['no outline', [], false],
  ])('%s', (_name, nodes, judged) => {
    expect(isScanNamedOutline(nodes)).toBe(judged);
  });

  it('flattens nested chapters depth first with their depths', () => {
    const rows = flattenOutline([node('1', 1, [node('1.1', 2, [node('1.1.1', 3)]), node('1.2', 5)]), node('2', 9)]);
    // Joining depth and title checks the order and the nesting in one comparison.
    expect(rows.map((r) => `${r.depth}:${r.title}`)).toEqual(['0:1', '1:1.1', '2:1.1.1', '1:1.2', '0:2']);
  });

  it('the current row is the last one not past the page; a later row without a page changes nothing', () => {
    const rows = flattenOutline([node('a', 1), node('b', 30), node('c', 55), node('d', 80), node('e', null)]);
    // Pages 1, 30 and 55 are not past 57, page 80 is, and the null page is skipped, which leaves
    // index 2.
    expect(currentOutlineRow(rows, 57)).toBe(2);
    expect(currentOutlineRow(rows, 1)).toBe(0);
    // The only chapter starts after the current page, so no row is current.
    expect(currentOutlineRow(flattenOutline([node('x', 5)]), 2)).toBe(-1);
    // Chapters a page apart: no tolerance reaches ahead to a chapter not yet begun.
    const three = flattenOutline([node('One', 1), node('Two', 2), node('Three', 3)]);
    expect([1, 2, 3].map((p) => currentOutlineRow(three, p))).toEqual([0, 1, 2]);
  });
});
