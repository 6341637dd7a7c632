/*
 * Pins the stored form of strokes, notes and pages in both directions: exact JSON text and
 * rounding on the way out, defaults and tolerance on the way in. The last table covers how a whole
 * file is read when some of its pages are bad.
 */
import { describe, expect, it } from 'vitest';
import { annotationsFromJson, annotationsToJson, inkStrokeFromJson, inkStrokeToJson, pageNoteFromJson, pageNoteToJson, toFileUnits, type PdfPageAnnotations } from './pdfInkCodec.ts';

const pen = { colour: 0xffe53935, width: 0.0035, marker: false, points: [{ x: 0.5, y: 0.25 }, { x: 0.12345, y: 1.0 }] };

describe('ink file byte form', () => {
  it.each([
    ['pen stroke: key order, unsigned colour, no marker key', inkStrokeToJson(pen), '{"c":4293212469,"w":0.0035,"p":[5000,2500,1235,10000]}'],
    ['marker stroke carries m = 1 before the points', inkStrokeToJson({ ...pen, marker: true, points: [] }), '{"c":4293212469,"w":0.0035,"m":1,"p":[]}'],
    ['note: all four keys, rounded position', pageNoteToJson({ position: { x: 0.00005, y: 0.99994 }, text: 'Hi', colour: 0xfffff59d }), '{"x":1,"y":9999,"t":"Hi","c":4294964637}'],
  ])('%s', (_name, json, text) => {
    // Compared as text because toEqual would accept the keys in any order.
    expect(JSON.stringify(json)).toBe(text);
  });

  it.each([
    [0.12345, 1235],
    [0.00005, 1],
    [-0.00005, -1],
    [-0.12345, -1235],
    [0.00004, 0],
    [1, 10000],
  ])('coordinate %d is written as %d (halves away from zero)', (v, units) => {
    // toBe tells 0 from -0, so the 0.00004 row also asks for a plain zero.
    expect(toFileUnits(v)).toBe(units);
  });

  it.each([
    ['defaults when c, w and m are missing', {}, { colour: 0xffe53935, width: 0.003, marker: false, points: [] }],
    ['a trailing odd coordinate is dropped', { p: [1, 2, 3, 4, 5] }, { colour: 0xffe53935, width: 0.003, marker: false, points: [{ x: 0.0001, y: 0.0002 }, { x: 0.0003, y: 0.0004 }] }],
    ['a fractional colour is truncated; m other than 1 is a pen', { c: 4293212469.9, w: 0.01, m: 2 }, { colour: 0xffe53935, width: 0.01, marker: false, points: [] }],
    ['a signed colour reads as the same ARGB value', { c: -1754827, m: 1 }, { colour: 0xffe53935, width: 0.003, marker: true, points: [] }],
  ])('stroke read: %s', (_name, json, stroke) => {
    // The signed row works because -1754827 + 2^32 = 4293212469, which is 0xffe53935.
    expect(inkStrokeFromJson(json)).toEqual(stroke);
  });

  it('a note without keys reads as an empty yellow note at the corner', () => {
    expect(pageNoteFromJson({})).toEqual({ position: { x: 0, y: 0 }, text: '', colour: 0xfffff59d });
  });

  it('pages: only non-empty ones, "s" and "n" only when present', () => {
    const pages = new Map<number, PdfPageAnnotations>([
      [3, { strokes: [pen], notes: [] }],
      [2, { strokes: [], notes: [] }],
      [7, { strokes: [], notes: [{ position: { x: 0.1, y: 0.2 }, text: 'n', colour: 0xfffff59d }] }],
    ]);
    const json = annotationsToJson(pages)!;
    expect(Object.keys(json)).toEqual(['v', 'pages']);
    expect(json.v).toBe(1);
    const p = json.pages as Record<string, Record<string, unknown>>;
    // An object lists integer-like keys in ascending order whatever the order of insertion, so
    // this shows that the empty page 2 was left out, not that the map's order was kept.
    expect(Object.keys(p)).toEqual(['3', '7']);
    expect(Object.keys(p['3'])).toEqual(['s']);
    expect(Object.keys(p['7'])).toEqual(['n']);
    expect(annotationsToJson(new Map([[1, { strokes: [], notes: [] }]]))).toBeNull();
  });

  it('round trip keeps positions within 0.00005', () => {
    const pages = new Map([[5, { strokes: [{ ...pen, points: [{ x: 0.333333, y: 0.666666 }] }], notes: [] }]]);
    const back = annotationsFromJson(JSON.parse(JSON.stringify(annotationsToJson(pages))));
    const pt = back.pages.get(5)!.strokes[0].points[0];
    // 0.333333 is stored as 3333 and read as 0.3333, about 0.000033 off; 0.666666 becomes 6667,
    // about 0.000034 off. Half a file unit is the most that rounding can cost.
    expect(Math.abs(pt.x - 0.333333)).toBeLessThanOrEqual(0.00005);
    expect(Math.abs(pt.y - 0.666666)).toBeLessThanOrEqual(0.00005);
  });

  it.each([
    ['letters as page keys are skipped, the others load', { pages: { abc: { s: [{}] }, '4': { s: [{}] }, '0': { s: [{}] } } }, [4], false],
    ['no "pages" member is an empty book', { v: 1 }, [], false],
    ['a page with empty lists is not inserted', { pages: { '2': { s: [], n: [] } } }, [], false],
    ['a wrong type stops reading; pages before it remain', { pages: { '1': { s: [{}] }, '2': { s: [{ c: 'red' }] }, '3': { n: [{}] } } }, [1], true],
    ['"pages" that is no object loads nothing', { pages: [] }, [], true],
  ])('%s', (_name, json, pageNumbers, failed) => {
    const d = annotationsFromJson(json);
    // A stroke given as {} still counts, since every member has a default, so page 4 is kept. In
    // the wrong-type row page 2 throws on its colour, and page 3 is never looked at though it is
    // valid.
    expect([...d.pages.keys()]).toEqual(pageNumbers);
    expect(d.error !== null).toBe(failed);
  });
});
