/**
 * The first page of the first PDF of a session in Chromium: the app (library shown, then a tap on the
 * book, to the page's canvas drawn) against a bare page of pdf.js (loaded, then a tap, to its canvas drawn
 * at the same pixel size). Both are timed in their page from the same event, the pointer going down.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

const PDFJS = path.resolve('node_modules/pdfjs-dist/build');

// Page scripts are handed over as text: the bench's transform would add helpers the page lacks.
const WATCH_FIRST_PAGE = `void (window.__firstPage = new Promise((resolve) => {
  let t0 = 0;
  document.addEventListener('pointerdown', () => { if (!t0) t0 = performance.now(); }, { capture: true });
  const look = () => {
    const c = document.querySelector('[data-testid="pdf-page"][data-page="1"] canvas[data-rendered]');
    if (!c || !t0) return;
    obs.disconnect();
    resolve({ ms: performance.now() - t0, w: c.width, h: c.height });
  };
  const obs = new MutationObserver(look);
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
}))`;

const BARE_PAGE = `<!doctype html><html><body style="margin:0"><script type="module">
import * as pdfjs from '/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerPort = new Worker('/pdf.worker.min.mjs', { type: 'module' });
window.__firstPage = new Promise((resolve) => {
  document.addEventListener('pointerdown', async () => {
    const t0 = performance.now();
    const data = await (await fetch('/book.pdf')).arrayBuffer();
    const doc = await pdfjs.getDocument({ data }).promise;
    const page = await doc.getPage(1);
    const width = window.__width;
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    document.body.append(canvas);
    await page.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
    resolve({ ms: performance.now() - t0, w: canvas.width, h: canvas.height });
  }, { once: true });
});
window.__ready = true;
</script></body></html>`;

interface Drawn {
  ms: number;
  w: number;
  h: number;
}

/**
 * The same time on both sides between the page shown and the tap, for what a page starts meanwhile (the
 * app's engine, pdf.js's worker); the app holds an event stream open, so "the network is idle" never comes.
 */
async function settle(page: Page, ms: number): Promise<void> {
  if (ms > 0) await page.waitForTimeout(ms);
}

export async function appFirstPage(pdf: Uint8Array, settleMs: number): Promise<Drawn> {
  const { launchApp, libraryPrefs } = await import('../e2e/harness.ts');
  const app = await launchApp({ files: { 'Books/real.pdf': pdf }, prefs: libraryPrefs([{ title: 'Real', file: 'Books/real.pdf' }]), waitFor: '[data-testid="book-row"]' });
  try {
    await settle(app.page, settleMs);
    await app.page.evaluate(WATCH_FIRST_PAGE);
    await app.page.locator('[data-testid="book-row"]').first().click();
    return (await app.page.evaluate('window.__firstPage')) as Drawn;
  } finally {
    await app.close();
  }
}

export async function pdfjsFirstPage(pdf: Uint8Array, width: number, settleMs: number): Promise<Drawn> {
  const { getBrowser } = await import('../e2e/harness.ts');
  const files: Record<string, [string, Buffer | string]> = {
    '/': ['text/html', BARE_PAGE],
    '/pdf.min.mjs': ['text/javascript', fs.readFileSync(path.join(PDFJS, 'pdf.min.mjs'))],
    '/pdf.worker.min.mjs': ['text/javascript', fs.readFileSync(path.join(PDFJS, 'pdf.worker.min.mjs'))],
    '/book.pdf': ['application/pdf', Buffer.from(pdf)],
  };
  const server = http.createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': f[0], 'Cache-Control': 'no-store' }).end(f[1]);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const context = await (await getBrowser()).newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction('window.__ready === true');
    await settle(page, settleMs);
    await page.evaluate(`window.__width = ${width}`);
    await page.mouse.click(200, 400);
    return (await page.evaluate('window.__firstPage')) as Drawn;
  } finally {
    await context.close();
    await new Promise((r) => server.close(r));
  }
}
