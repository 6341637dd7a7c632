/*
 * Checks two corrections to how a place is shown: a CFI that points at blank text is moved to the
 * next visible text or picture, and a section already held by a right-to-left book is cleared
 * before it is displayed. The first runs on a small real DOM with a simplified CFI form, the
 * second on a stub that logs its calls in order.
 */
import { expect, it } from 'vitest';
import { placeCfiAtVisibleText, showPlace } from '../../../assets/epub/viewerPosition.ts';
import type { Contents } from '../../../assets/epub/viewerTypes.ts';

/**
 * A book page whose CFIs name a node by its number in document order: "epubcfi(n:k)" is offset k in
 * node n, "epubcfi(n)" the node itself. Enough to see where a point is placed.
 */
function page(html: string) {
  document.body.innerHTML = html;
  // Numbers start at 0 below the body: in `<p>one two</p>` the paragraph is 0 and its text 1, so
  // "epubcfi(1:3)" is the space after "one".
  const nodes: Node[] = [];
  const w = document.createTreeWalker(document.body, NodeFilter.SHOW_ALL);
  for (let n = w.nextNode(); n; n = w.nextNode()) nodes.push(n);
  const asked: string[] = [];
  const contents = {
    document,
    window,
    sectionIndex: 0,
    range: (cfi: string) => {
      const r = document.createRange();
      // The third group is a range's end: "1:3,5" spans offsets 3 to 5, while "1:3" has none and
      // gives a collapsed range.
      const m = /^epubcfi\((\d+):(\d+)(?:,(\d+))?\)$/.exec(cfi)!;
      r.setStart(nodes[Number(m[1])], Number(m[2]));
      r.setEnd(nodes[Number(m[1])], Number(m[3] ?? m[2]));
      return r;
    },
    cfiFromRange: (r: Range) => `epubcfi(${nodes.indexOf(r.startContainer)}:${r.startOffset})`,
    cfiFromNode: (n: Node) => `epubcfi(${nodes.indexOf(n)})`,
    locationOf: (target: string) => {
      asked.push(target);
      return { left: 0, top: 0 };
    },
  };
  placeCfiAtVisibleText(contents as unknown as Contents);
  // The call goes through `locationOf` as it stands on the object now, and the last target to
  // reach the recorder is the place really asked for.
  return (cfi: string) => (contents.locationOf(cfi), asked.at(-1));
}

it.each([
  ['a point on the space where a line wrapped goes to the next word', '<p>one two</p>', 'epubcfi(1:3)', 'epubcfi(1:4)'],
  ['several spaces and a line break are all passed', '<p>one  \n two</p>', 'epubcfi(1:3)', 'epubcfi(1:7)'],
  ['a point on a letter stays', '<p>one two</p>', 'epubcfi(1:4)', 'epubcfi(1:4)'],
  ['blank text before a paragraph goes to its first letter', '\n\t<p>\n Hello</p>', 'epubcfi(0:0)', 'epubcfi(2:2)'],
  ['blank text before a picture goes to the picture', '\n\t<figure><img src="x.png"/></figure><p>caption</p>', 'epubcfi(0:0)', 'epubcfi(2)'],
  ['trailing space with nothing after it stays', '<p>one   </p>', 'epubcfi(1:3)', 'epubcfi(1:3)'],
  ['a range stays', '<p>one two</p>', 'epubcfi(1:3,5)', 'epubcfi(1:3,5)'],
  ['an href stays', '<p>one two</p>', 'chapter2.xhtml', 'chapter2.xhtml'],
])('%s', (_name, html, cfi, placed) => {
  expect(page(html)(cfi)).toBe(placed);
});

it.each([
  ['a right-to-left book lays out a section it holds afresh before showing a place in it', 'rtl', true, ['clear', 'display']],
  ['a right-to-left book shows a section it does not hold as the engine does', 'rtl', false, ['display']],
  ['a left-to-right book is shown as the engine does', 'ltr', true, ['display']],
])('%s', async (_name, direction, held, calls) => {
  // Both stubs write to one list, so the comparison checks the order of the calls as well as their
  // presence.
  const seen: string[] = [];
  const section = {};
  await showPlace(
    {
      display: async () => void seen.push('display'),
      settings: { direction },
      manager: { views: { find: (s: unknown) => (held && s === section ? {} : undefined) }, clear: () => void seen.push('clear') },
      book: { spine: { get: () => section } },
    },
    'epubcfi(/6/4!/4/1:0)',
  );
  expect(seen).toEqual(calls);
});
