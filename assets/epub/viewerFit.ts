/**
 * Wide content kept within the page. A picture wider than its column (or pushed past it by a
 * figure's margins) and a table with more columns than fit spilled over the page's edge and onto the
 * next page. Pictures are scaled to their box; a table becomes a box of the column's width that
 * scrolls sideways, without changing the document (stored CFIs count its elements).
 */
import type { Contents } from './viewerTypes.ts';

export const FIT_RULES = [
  // "body" raises these above the engine's own picture rules, which give the column's width in pixels.
  'body img, body svg, body video, body canvas, body object, body embed{max-width:100% !important;box-sizing:border-box;object-fit:contain;}',
  'body figure{max-width:100%;box-sizing:border-box;break-inside:avoid;}',
  'body table{display:block;max-width:100%;overflow-x:auto;box-sizing:border-box;}',
  'body pre{max-width:100%;overflow-x:auto;box-sizing:border-box;}',
].join('');

export function fitWideContent(contents: Contents): void {
  const doc = contents.document;
  if (!doc?.head || doc.getElementById('vl-fit')) return;
  const style = doc.createElement('style');
  style.id = 'vl-fit';
  style.textContent = FIT_RULES;
  doc.head.appendChild(style);
}
