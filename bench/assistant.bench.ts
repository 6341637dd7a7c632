/**
 * The assistant in Chromium against the fake service, which answers after a fixed delay (no assertions;
 * numbers for people):
 *  1. a question typed in the chat: from the fake's reply to the answer's bubble shown (aim: 300 ms),
 *     against a bare page script sending the same request through the same host proxy and writing the
 *     answer into a plain element;
 *  2. "translate the page" on successive pages of a real book: the longest stall of the page's main thread
 *     from the menu entry to the translation shown, against the bare script sending the same pieces and
 *     writing the pairs; the longest single task is printed (aim: none over 100 ms), and the pieces sent.
 * Times of the reply and of the bubble are both taken on the machine's wall clock (the fake in Node, the
 * page through `performance.timeOrigin`), so the driver's own round trips count on neither side.
 *
 *   npm run bench -- assistant
 *   VELLUMO_STATIC_DIR=dist node --import tsx bench/assistant.bench.ts
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startFakeService, jsonReply } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { EPUB_MENU, pickMenuEntry } from '../e2e/readerMenu.ts';

const REPLY_DELAY_MS = 400;
const QUESTIONS = 9;
const PAGES = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (job: string, ours: number, peer: number, peerName: string) => console.log('BENCH ' + JSON.stringify({ job, ours, peer, peerName }));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Page scripts are handed over as text: the bench's transform would add helpers the page lacks.
/**
 * Watches the main thread: the longest gap between 5 ms ticks (tasks back to back count as one), and the
 * longest single task the browser reports (it reports those of 50 ms and more).
 */
const STALL_PROBE = `window.__stall = (() => {
  let last = 0, worst = 0, task = 0, timer = 0, obs = null;
  const tick = () => { const now = performance.now(); if (last) worst = Math.max(worst, now - last - 5); last = now; };
  return {
    start() { last = 0; worst = 0; task = 0; timer = setInterval(tick, 5);
      obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) task = Math.max(task, e.duration); });
      obs.observe({ type: 'longtask' }); },
    stop() { clearInterval(timer); obs && obs.disconnect(); tick(); return { worst, task }; },
  };
})()`;

/** Stamps on the wall clock each answer bubble as it is added. */
const WATCH_ANSWERS = `void (window.__shown = [], new MutationObserver(() => {
  const n = document.querySelectorAll('[data-role="ai"] .chat-text').length;
  while (window.__shown.length < n) window.__shown.push(performance.timeOrigin + performance.now());
}).observe(document.body, { subtree: true, childList: true }))`;

/** The bare road: one request through the host's proxy, its answer written as plain text. */
const BARE_SEND = `window.__bare = async (url, body, pick) => {
  const meta = (n) => document.querySelector('meta[name="' + n + '"]').content;
  const res = await fetch(location.origin + meta('vellumo-base') + '/api/proxy', { method: 'POST', body, headers: {
    'Content-Type': 'application/json', 'X-Proxy-Headers': 'Content-Type', 'X-Vellumo-Token': meta('vellumo-token'),
    'X-Proxy-Url': url, 'X-Proxy-Method': 'POST' } });
  const json = await res.json();
  const box = document.createElement('div');
  if (pick === 'answer') box.textContent = json.answer;
  else for (const p of json.pairs) { const d = document.createElement('div'); d.textContent = p.o + ' / ' + p.t; box.append(d); }
  document.body.append(box);
  const at = performance.timeOrigin + performance.now();
  box.remove();
  return at;
}`;

async function main(): Promise<void> {
  const { chromiumPath, launchApp } = await import('../e2e/harness.ts');
  const { MOBY, MOBY_PREFS } = await import('../e2e/mobyDick.ts');
  if (!chromiumPath() || !MOBY) {
    console.log('assistant: no Chromium or no corpus book, nothing to measure');
    return;
  }
  const service = await startFakeService();
  const repliedAt: number[] = [];
  const slow = (route: string, reply: (body: Record<string, unknown>) => Record<string, unknown>) =>
    service.route('POST', route, async (req) => {
      await wait(REPLY_DELAY_MS);
      repliedAt.push(Date.now());
      return jsonReply(200, reply((req.json ?? {}) as Record<string, unknown>));
    });
  slow('/chat', (b) => ({ answer: `Ответ о книге: ${String(b.message)}` }));
  slow('/translate/page', (b) => {
    const pairs = ((b.paragraphs as unknown[]) ?? []).map(String).map((o) => ({ o, t: `[${String(b.target_lang)}] ${o}` }));
    return { pairs, translation: pairs.map((p) => p.t).join('\n') };
  });
  const host = service.host;
  const app = await launchApp({
    env: { VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY },
    files: { 'Books/moby-dick.epub': fs.readFileSync(MOBY) },
    prefs: { ...MOBY_PREFS, page_translate_lang: { t: 'string', v: 'de' } },
    waitFor: '[data-testid="book-row"]',
  });
  const { page } = app;
  try {
    await page.evaluate(STALL_PROBE);
    await page.evaluate(BARE_SEND);
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    await chat(page, service, repliedAt);
    await translatePages(page, service);
  } finally {
    await app.close();
    await service.close();
  }
}

async function chat(page: Page, service: Awaited<ReturnType<typeof startFakeService>>, repliedAt: number[]): Promise<void> {
  await pickMenuEntry(page, EPUB_MENU, 'ai');
  await page.getByRole('button', { name: /Отправить|Send/ }).click();
  await page.waitForSelector('[data-testid="ai-chat"]');
  await page.evaluate(WATCH_ANSWERS);
  const field = page.getByLabel(/Ваш вопрос|Your question/);
  const ours: number[] = [];
  for (let i = 0; i < QUESTIONS; i++) {
    const before = repliedAt.length;
    await field.fill(`Question ${i} about the whale?`);
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (window as unknown as { __shown: number[] }).__shown.length > n, i);
    const shown = await page.evaluate((n) => (window as unknown as { __shown: number[] }).__shown[n], i);
    ours.push(shown - repliedAt[before]);
  }
  const sent = service.received('POST', '/chat').at(-1)!;
  const url = `http://${service.host}/chat`;
  const peer: number[] = [];
  for (let i = 0; i < QUESTIONS; i++) {
    const before = repliedAt.length;
    const shown = await page.evaluate(([u, b]) => (window as unknown as { __bare: (u: string, b: string, p: string) => Promise<number> }).__bare(u, b, 'answer'), [url, sent.body.toString()] as const);
    peer.push(shown - repliedAt[before]);
  }
  console.log(`assistant: answer shown after the reply, median of ${QUESTIONS}: ${median(ours).toFixed(1)} ms (aim 300 ms), bare ${median(peer).toFixed(1)} ms`);
  row(`answer shown after the fake's reply (aim 300 ms)`, median(ours), median(peer), 'bare proxy fetch');
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });
}

async function translatePages(page: Page, service: Awaited<ReturnType<typeof startFakeService>>): Promise<void> {
  const stall = () => page.evaluate(() => (window as unknown as { __stall: { start(): void } }).__stall.start());
  const stop = () => page.evaluate(() => (window as unknown as { __stall: { stop(): { worst: number; task: number } } }).__stall.stop());
  const ours: number[] = [];
  const peer: number[] = [];
  let longestTask = 0;
  const url = `http://${service.host}/translate/page`;
  for (let i = 0; i < PAGES; i++) {
    // a page further on each round: the sheet keeps what it translated once
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    for (let k = 0; k < 2; k++) {
      await page.mouse.click(box.x + box.width * 0.92, box.y + box.height / 2);
      await wait(700);
    }
    const requests = service.received('POST', '/translate/page').length;
    await stall();
    await pickMenuEntry(page, EPUB_MENU, 'translate_page');
    await page.waitForSelector('[data-testid="page-translation"][data-loading="no"]');
    const mine = await stop();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="page-translation"]', { state: 'detached' });
    const sent = service.received('POST', '/translate/page');
    if (sent.length === requests) continue;
    const body = sent.at(-1)!.body.toString();
    const pieces = (JSON.parse(body) as { paragraphs: string[] }).paragraphs;
    console.log(`assistant: page ${i + 1}: ${pieces.length} pieces, longest ${Math.max(...pieces.map((p) => p.length))} characters; longest stall ${mine.worst.toFixed(1)} ms, longest task ${mine.task.toFixed(0)} ms`);
    ours.push(mine.worst);
    longestTask = Math.max(longestTask, mine.task);
    await stall();
    await page.evaluate(([u, b]) => (window as unknown as { __bare: (u: string, b: string, p: string) => Promise<number> }).__bare(u, b, 'pairs'), [url, body] as const);
    peer.push((await stop()).worst);
  }
  console.log(`assistant: longest task while pages were translated: ${longestTask.toFixed(0)} ms (aim: none over 100 ms; 0 when none reached 50 ms)`);
  if (ours.length) row('longest main-thread stall while the page is translated (aim 100 ms)', Math.max(...ours), Math.max(...peer), 'bare proxy fetch and plain rows');
}

await main();
