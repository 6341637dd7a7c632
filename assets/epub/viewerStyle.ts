import type { Contents, Rendition } from './viewerTypes.ts';
import { base64Bytes } from '../../src/formats/kernel/base64.ts';

export type CssMap = Record<string, Record<string, string>>;

let userFont: { family: string; data: string } | null = null;
/** Whether the rendition has been given the reader's font (or the page's own) at all. */
let fontOverridden = false;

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

/** The theme the book shows, as JSON: the same one given again (after the first page) changes nothing. */
let appliedTheme = '';
let themeRules: CssMap = {};

export function applyTheme(rendition: Rendition, css: CssMap): void {
  const json = JSON.stringify(css);
  if (json !== appliedTheme) {
    appliedTheme = json;
    themeRules = css;
    rendition.themes.register('vl', css);
    rendition.themes.select('vl');
  }
  const bg = css.body?.background ?? css.body?.['background-color'];
  if (bg) document.body.style.background = bg;
}

/** The reader's font file, once per font for every section: its data in each section's text stayed in memory with it. */
let fontFile: { data: string; url: string } | null = null;

function fontFileUrl(data: string): string {
  if (fontFile?.data === data) return fontFile.url;
  const clean = data.replace(/[^A-Za-z0-9+/=]/g, '');
  let url = `data:font/ttf;base64,${clean}`;
  try {
    const bytes = base64Bytes(clean);
    url = URL.createObjectURL(new Blob([bytes], { type: 'font/ttf' }));
    // Loaded now, while the book is unpacked, the face is at hand when a section is first laid out:
    // loaded only by that layout, it came a moment later and the whole section was laid out again.
    if (typeof FontFace === 'function') void new FontFace('vl-reader-font', `url(${url})`).load().catch(() => {});
  } catch {
    // not Base64 after all: the data address, as before
  }
  if (fontFile?.url.startsWith('blob:')) URL.revokeObjectURL(fontFile.url);
  fontFile = { data, url };
  return url;
}

function fontStyleText(): string {
  if (!userFont) return '';
  // Quotes and backslashes in a family name cannot leave the CSS string.
  const family = userFont.family.replace(/["\\\n]/g, '');
  // The family is set on the body; a book that names a font for its paragraphs would keep it there,
  // so text elements inherit the chosen one (code keeps its own face).
  const inherit = 'body *:not(pre):not(code):not(kbd):not(samp):not(tt){font-family:inherit !important;}';
  return `@font-face{font-family:"${family}";src:url(${fontFileUrl(userFont.data)});}${inherit}`;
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
  // The same text again would load the face anew and lay the section out once more.
  const text = fontStyleText();
  if (style.textContent !== text) style.textContent = text;
}

/** Which of the reader's line height and weight the page has been given. */
export interface TextLook {
  lineHeight: boolean;
  weight: boolean;
}

const textLook: TextLook = { lineHeight: false, weight: false };

export const currentTextLook = (): TextLook => ({ ...textLook });

// Like the family, line height and weight are set on the body; a book's own rules for its paragraphs
// would keep theirs, so text elements inherit the body's. Weight reaches running text only: headings,
// <b>, <strong> and <th> keep their bold, and spans, which books use for bold and emphasis, stay as styled.
const LINE_HEIGHT_RULE = 'body *:not(pre):not(code):not(kbd):not(samp):not(tt){line-height:inherit !important;}';
const WEIGHT_RULE = 'body :is(p, li, blockquote, div, td, dd){font-weight:inherit !important;}';

function injectTextLook(contents: Contents, look: TextLook): void {
  const doc = contents.document;
  let style = doc.getElementById('vl-user-text');
  const text = textLookRules(look);
  if (!text) {
    style?.remove();
    return;
  }
  if (!style) {
    style = doc.createElement('style');
    style.id = 'vl-user-text';
    doc.head?.appendChild(style);
  }
  if (style.textContent !== text) style.textContent = text;
}

const textLookRules = (look: TextLook) => (look.lineHeight ? LINE_HEIGHT_RULE : '') + (look.weight ? WEIGHT_RULE : '');

// A picture (the paper texture) changes no layout, and its data in every section's text stayed in
// memory with each: the engine's own theme brings it after the first layout.
const cssBlock = (props: Record<string, string>) =>
  Object.entries(props)
    .filter(([, v]) => !/url\(/i.test(v))
    .map(([k, v]) => `${k}:${v}`)
    .join(';');

const AHEAD_THEME = 'vl-ahead-theme';
const AHEAD_OVERRIDES = 'vl-ahead-overrides';

/** The theme and overrides written ahead, once the engine has given them to the section itself. */
export function dropLookAhead(contents: Contents): void {
  for (const id of [AHEAD_THEME, AHEAD_OVERRIDES]) contents.document.getElementById(id)?.remove();
}

interface ThemeOverrides {
  _overrides?: Record<string, { value?: string; priority?: boolean }>;
}

/**
 * The reader's look as style elements for a section's head, written into the section before its frame
 * is made: given by the engine's content hooks after the first layout, each laid the section out again.
 * The hooks still give the same rules afterwards, which then change nothing: the reader's own elements
 * are found by their ids, and the theme's and the engine's overrides, given again by the engine, go
 * once it has (`dropLookAhead`), so that a later change of either is not held back by them.
 */
export function readerLookHead(rendition: Rendition, fitRules: string): string {
  const theme = Object.entries(themeRules)
    .map(([sel, props]) => `${sel}{${cssBlock(props)}}`)
    .join('');
  const overrides = Object.entries((rendition.themes as unknown as ThemeOverrides)._overrides ?? {})
    .filter(([, o]) => !!o?.value)
    .map(([k, o]) => `${k}:${o.value}${o.priority ? ' !important' : ''}`)
    .join(';');
  const styles: [string, string][] = [
    [AHEAD_THEME, theme],
    [AHEAD_OVERRIDES, overrides ? `body{${overrides}}` : ''],
    ['vl-user-font', fontStyleText()],
    ['vl-user-text', textLookRules(textLook)],
    ['vl-fit', fitRules],
  ];
  // The text is raw in a style element: nothing in it may close the element.
  return styles
    .filter(([, css]) => css)
    .map(([id, css]) => `<style id="${id}">${css.replace(/<\//g, '<\\/')}</style>`)
    .join('');
}

/** The reader's own font, line height and weight in a book document; the hidden measurement may say which apply. */
export function injectReaderLook(contents: Contents, look: TextLook = textLook): void {
  injectUserFont(contents);
  injectTextLook(contents, look);
}

export function setLineHeight(rendition: Rendition, percent: number): void {
  const p = Number(percent);
  if (!Number.isFinite(p) || p <= 0) return;
  textLook.lineHeight = true;
  for (const c of rendition.getContents()) injectTextLook(c, textLook);
  rendition.themes.override('line-height', String((1.5 * p) / 100), true);
}

export function setFontWeight(rendition: Rendition, weight: number): void {
  const w = Math.trunc(Number(weight));
  if (!Number.isFinite(w) || w <= 0) return;
  textLook.weight = true;
  for (const c of rendition.getContents()) injectTextLook(c, textLook);
  rendition.themes.override('font-weight', String(w), true);
}

export function setUserFont(rendition: Rendition, family: string, data: string): void {
  const next = family && data ? { family: String(family), data: String(data) } : null;
  // The font the page was opened with, given again after the first page: nothing to lay out again.
  if (next?.family === userFont?.family && next?.data === userFont?.data && fontOverridden) return;
  fontOverridden = true;
  userFont = next;
  for (const c of rendition.getContents()) injectUserFont(c);
  rendition.themes.override('font-family', userFont ? `"${userFont.family.replace(/["\\\n]/g, '')}", serif` : '', true);
}
