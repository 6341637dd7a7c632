import type { Contents, Rendition } from './viewerTypes.ts';

export type CssMap = Record<string, Record<string, string>>;

let userFont: { family: string; data: string } | null = null;

/** A CSS map from the app: an object, or JSON text of one; anything else is no CSS. */
export function readCssMap(v: unknown): CssMap {
  let m: unknown = v;
  if (typeof v === 'string') {
    try {
      m = JSON.parse(v);
    } catch {
      return {};
    }
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return {};
  const out: CssMap = {};
  for (const [sel, props] of Object.entries(m as Record<string, unknown>)) {
    if (typeof props !== 'object' || props === null) continue;
    out[sel] = {};
    for (const [k, val] of Object.entries(props as Record<string, unknown>)) if (typeof val === 'string' || typeof val === 'number') out[sel][k] = String(val);
  }
  return out;
}

export function applyTheme(rendition: Rendition, css: CssMap): void {
  rendition.themes.register('vl', css);
  rendition.themes.select('vl');
  const bg = css.body?.background ?? css.body?.['background-color'];
  if (bg) document.body.style.background = bg;
}

function fontStyleText(): string {
  if (!userFont) return '';
  // Quotes and backslashes in a family name cannot leave the CSS string.
  const family = userFont.family.replace(/["\\\n]/g, '');
  const data = userFont.data.replace(/[^A-Za-z0-9+/=]/g, '');
  // The family is set on the body; a book that names a font for its paragraphs would keep it there,
  // so text elements inherit the chosen one (code keeps its own face).
  const inherit = 'body *:not(pre):not(code):not(kbd):not(samp):not(tt){font-family:inherit !important;}';
  return `@font-face{font-family:"${family}";src:url(data:font/ttf;base64,${data});}${inherit}`;
}

export function injectUserFont(contents: Contents): void {
  const doc = contents.document;
  let style = doc.getElementById('vl-user-font');
  if (!userFont) {
    style?.remove();
    return;
  }
  if (!style) {
    style = doc.createElement('style');
    style.id = 'vl-user-font';
    doc.head?.appendChild(style);
  }
  style.textContent = fontStyleText();
}

export function setUserFont(rendition: Rendition, family: string, data: string): void {
  userFont = family && data ? { family: String(family), data: String(data) } : null;
  for (const c of rendition.getContents()) injectUserFont(c);
  rendition.themes.override('font-family', userFont ? `"${userFont.family.replace(/["\\\n]/g, '')}", serif` : '', true);
}
