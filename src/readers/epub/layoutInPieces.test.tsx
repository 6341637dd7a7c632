/*
 * Checks that a document's body can be held back on load and then put back piece by piece with
 * pauses between, without changing its content. The helper hooks a stub manager, fires the load of
 * the view it creates, and hands back the emptied document with its original markup for
 * comparison. The last test covers the other pause, the one before a view loads at all.
 */
import { expect, it } from 'vitest';
import { holdBodiesOnLoad, layOutInPieces, type LoadingView } from '../../../assets/epub/layoutInPieces.ts';

const para = (i: number) => `<p id="p${i}">Paragraph ${i} ${'of words and more words '.repeat(12)}<em>stressed</em> tail.</p>`;
const many = (n: number) => Array.from({ length: n }, (_, i) => para(i)).join('\n');

/** A document loaded by a view of a manager whose views hold their bodies, as the hidden layout's do. */
function loaded(bodyHtml: string): { doc: Document; original: string } {
  const iframe = document.createElement('iframe');
  // An iframe has a contentDocument only while it is attached to a page.
  document.body.appendChild(iframe);
  const doc = iframe.contentDocument!;
  doc.body.innerHTML = bodyHtml;
  // Read back after parsing, since the browser's serialisation may differ from the string given;
  // the later comparison is between two serialised forms.
  const original = doc.body.innerHTML;
  const view: LoadingView = { iframe, load: async () => null, onLoad: () => {} };
  const manager = { createView: () => view };
  // The hook goes on before the view is created, so that the view's onLoad is the one that empties
  // the body.
  holdBodiesOnLoad(manager);
  manager.createView().onLoad(new Event('load'), null);
  return { doc, original };
}

it.each([
  ['loose paragraphs', many(120)],
  ['everything in one wrapper, two deep', `<div class="all"><section>${many(150)}</section></div>`],
  ['one text far longer than a piece', `<pre>${'x'.repeat(50_000)}</pre>`],
  ['text, comments and elements mixed at the top', `lead text<!-- a note -->${many(40)} trailing text<table><tr><td>a</td><td>b</td></tr></table>`],
  ['pictures without text between long wrappers', `<div>${many(60)}</div><p><img src="a.png" alt=""/></p><div>${many(60)}</div>`],
  ['an empty body', ''],
])('%s come back whole and in order', async (_name, html) => {
  const { doc, original } = loaded(html);
  expect(doc.body.childNodes.length).toBe(0);
  let pauses = 0;
  await layOutInPieces(doc, async () => void pauses++);
  expect(doc.body.innerHTML).toBe(original);
  // Only long bodies must be split; the empty one may finish without a pause. The single
  // 50,000-character text counts as long too, so cutting between elements alone would not pass.
  if (original.length > 10_000) expect(pauses).toBeGreaterThan(1);
});

it('a document taken down midway is left alone', async () => {
  const { doc } = loaded(many(200));
  let pauses = 0;
  await layOutInPieces(doc, async () => {
    // Frames of earlier tests stay in the page, so the last one is this test's. Removing it at the
    // second pause leaves part of the paragraphs still to be placed.
    if (++pauses === 2) document.querySelector('iframe:last-of-type')?.remove();
  });
  expect(doc.querySelectorAll('p').length).toBeLessThan(200);
});

it('a view starts loading its document only once the pause is over', async () => {
  let release = () => {};
  const pause = () => new Promise<void>((r) => (release = r));
  let loads = 0;
  const view: LoadingView = { load: async () => void loads++, onLoad: () => {} };
  const manager = { createView: () => view };
  holdBodiesOnLoad(manager, pause);
  const loading = manager.createView().load('<html/>');
  // One microtask turn gives a load that ignored the pause the chance to run and be counted.
  await Promise.resolve();
  expect(loads).toBe(0);
  release();
  await loading;
  expect(loads).toBe(1);
});
