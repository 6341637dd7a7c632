/**
 * Contents entries whose label is a picture. The engine takes an entry's label from its link's text,
 * so a link that holds only an image was listed empty; such an entry is named by its images' alt
 * text, or their title.
 */
import type { NavItem } from './viewerTypes.ts';

const EPUB_NS = 'http://www.idpf.org/2007/ops';

function pictureLabel(el: Element): string {
  const parts: string[] = [];
  for (const img of Array.from(el.getElementsByTagName('*'))) {
    if (img.localName !== 'img' && img.localName !== 'image' && img.localName !== 'svg') continue;
    const titleEl = Array.from(img.children).find((c) => c.localName === 'title');
    const label = (img.getAttribute('alt') ?? '').trim() || (img.getAttribute('title') ?? '').trim() || (titleEl?.textContent ?? '').trim();
    if (label) parts.push(label);
  }
  return parts.join(' ');
}

/** The picture labels of the contents' links that have no text, by href in document order. */
export function pictureLabels(navText: string): Map<string, string[]> {
  const doc = new DOMParser().parseFromString(navText, 'application/xhtml+xml');
  const navs = Array.from(doc.getElementsByTagName('*')).filter((el) => el.localName === 'nav');
  const toc = navs.find((n) => (n.getAttributeNS(EPUB_NS, 'type') ?? n.getAttribute('epub:type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  const out = new Map<string, string[]>();
  if (!toc) return out;
  for (const li of Array.from(toc.getElementsByTagName('*')).filter((el) => el.localName === 'li')) {
    const link = Array.from(li.children).find((c) => c.localName === 'a') ?? Array.from(li.children).find((c) => c.localName === 'span');
    if (!link || (link.textContent ?? '').trim()) continue;
    const href = link.getAttribute('href') ?? '';
    out.set(href, [...(out.get(href) ?? []), pictureLabel(link)]);
  }
  return out;
}

/** Names the entries without a label by their pictures, in place. */
export function labelPictureEntries(items: NavItem[], navText: string): void {
  const labels = pictureLabels(navText);
  if (labels.size === 0) return;
  const visit = (list: NavItem[]) => {
    for (const item of list) {
      if (!(item.label ?? '').trim()) {
        const queue = labels.get(item.href ?? '');
        const label = queue?.shift();
        if (label) item.label = label;
      }
      if (item.subitems?.length) visit(item.subitems);
    }
  };
  visit(items);
}
