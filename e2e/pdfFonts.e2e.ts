import { expect, it } from 'vitest';
import { makePdf } from '../test/pdf/makePdf.ts';
import { describeE2E, launchApp, libraryPrefs } from './harness.ts';

const H = 842;
const KOREAN = '한국어 텍스트 시험';

/** The share of dark pixels in each band of the drawn page's canvas, a band by its top and bottom as fractions of the height. */
const inkOfBands = (bands: [number, number][]) => `(() => {
  const c = document.querySelector('[data-testid="pdf-page"] canvas[data-rendered]');
  if (!c || !c.width) return null;
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  return ${JSON.stringify(bands)}.map(([top, bottom]) => {
    const y0 = Math.floor(top * c.height), y1 = Math.ceil(bottom * c.height);
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = 0; x < c.width; x++) if (d[(y * c.width + x) * 4] < 128) n++;
    return n / ((y1 - y0) * c.width);
  });
})()`;

describeE2E('fonts a PDF names without embedding them', () => {
  it('draws Korean text in a non-embedded "Malgun Gothic" with the machine\'s CJK face, as a Latin Gothic gets the Latin one', async () => {
    // Codes of an Identity-ordered font name no script, so the face's name alone decides the fallback. A stand-in
    // draws such codes by glyph number: the CJK face has glyphs there and inks the line, the Latin one has none.
    const line = (font: string, text: string, y: number) => ({ text, font, size: 30, x: 40, y });
    const cid = (key: string, baseFont: string) => ({ key, baseFont, kind: 'cid' as const, ordering: 'Identity', flags: 4 });
    const pdf = makePdf({
      pages: [[line('F1', KOREAN, 700), line('F2', KOREAN, 450), line('F3', 'Latin text, drawn in any case', 200)]],
      fonts: [cid('F1', 'MalgunGothic'), cid('F2', 'FranklinGothic-Medium'), { key: 'F3', baseFont: 'Helvetica' }],
    });
    const app = await launchApp({ files: { 'Books/korean.pdf': pdf }, prefs: libraryPrefs([{ title: 'Korean', file: 'Books/korean.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await page.locator('[data-testid="book-row"]', { hasText: 'Korean' }).first().click();
    await page.waitForSelector('[data-testid="pdf-reader"]');
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    const band = (y: number): [number, number] => [(H - y - 40) / H, (H - y + 20) / H];
    await expect.poll(async () => ((await page.evaluate(inkOfBands([band(200)]))) as number[] | null)?.[0] ?? 0, { timeout: 20000 }).toBeGreaterThan(0.005);
    const [malgun, franklin] = (await page.evaluate(inkOfBands([band(700), band(450)]))) as number[];
    expect(malgun).toBeGreaterThan(0.02);
    expect(franklin).toBeLessThan(0.001);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  }, 60000);
});
