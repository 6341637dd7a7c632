/**
 * The page side of the page map and the page curl: every spine item is laid out hidden, with the same
 * engine and look as the viewer, and counted in screens; a picture of the visible page is drawn as SVG.
 */
import { currentTextLook, injectReaderLook } from './viewerStyle.ts';
import { fitWideContent } from './viewerFit.ts';
import { holdBodiesOnLoad, layOutInPieces, type LoadingView } from './layoutInPieces.ts';
import type { Book, Contents, Rendition } from './viewerTypes.ts';
import { yieldToPage } from './yieldToPage.ts';
import { stepQueueBy } from './viewerQueue.ts';

type Globals = Record<string, unknown>;

interface EngineLayout {
  delta: number;
  divisor: number;
  count(totalLength: number, pageLength?: number): { spreads: number; pages: number };
}
interface EngineView {
  width(): number;
  expand?(): void;
  contents?: Contents;
  section?: { index: number };
}
interface EngineManager {
  createView(...args: unknown[]): LoadingView;
  layout?: EngineLayout;
  views?: { all(): EngineView[] };
  container?: HTMLElement;
}
interface EngineThemes {
  _themes?: Record<string, { rules?: Record<string, Record<string, string>>; serialized?: string; url?: string }>;
  _overrides?: Record<string, { value: string; priority: boolean }>;
  _current?: string;
  registerRules(name: string, rules: Record<string, Record<string, string>>): void;
  registerCss(name: string, css: string): void;
  registerUrl(name: string, url: string): void;
  select(name: string): void;
  override(name: string, value: string, priority?: boolean): void;
  fontSize(size: string): void;
}
type FullRendition = Rendition & {
  manager?: EngineManager;
  themes: EngineThemes;
  settings?: Record<string, unknown>;
  started?: Promise<void>;
  reportLocation(): void;
  destroy(): void;
};

const parseAnchors = (json: unknown): Record<string, string[]> => {
  try {
    const v: unknown = typeof json === 'string' ? JSON.parse(json) : json;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, string[]> = {};
    for (const [k, list] of Object.entries(v as Record<string, unknown>)) if (Array.isArray(list)) out[k] = list.map((x) => String(x));
    return out;
  } catch {
    return {};
  }
};

/** The viewer's look on another rendition: its theme, overrides (weight, family) and user font. */
function copyLook(from: FullRendition, to: FullRendition): void {
  const src = from.themes;
  for (const [name, t] of Object.entries(src._themes ?? {})) {
    if (t.rules) to.themes.registerRules(name, t.rules);
    else if (t.serialized) to.themes.registerCss(name, t.serialized);
    else if (t.url) to.themes.registerUrl(name, t.url);
  }
  if (src._current) to.themes.select(src._current);
  for (const [name, o] of Object.entries(src._overrides ?? {})) to.themes.override(name, o.value, o.priority);
}

/** Screens an element starts on, counted from 1 within its spine item. */
function anchorScreen(contents: Contents, anchor: string, delta: number): number | null {
  const doc = contents.document;
  const el = doc.getElementById(anchor) ?? doc.querySelector(`[name="${CSS.escape(anchor)}"]`);
  if (!el || delta <= 0) return null;
  const x = el.getBoundingClientRect().left + (contents.window.scrollX || 0);
  return Math.max(0, Math.floor(x / delta)) + 1;
}

let measuring: Promise<string> | null = null;

/** When the reader last asked for a turn, turned or jumped (the viewer's relocations). */
let lastMove = 0;
export const noteReaderMove = (): void => void (lastMove = performance.now());
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The hidden layout shares the reader's thread: a section goes in small pieces, with the thread
 * given back between them, and none is laid out while the reader is turning (turns swung up to
 * 700 ms while a measurement ran). Not frames: a hidden tab may never draw one; nor timers, whose
 * 4 ms clamp between 10 ms pieces made a big book's map take a third longer.
 */
async function yieldToReader(): Promise<void> {
  await yieldToPage();
  while (performance.now() - lastMove < QUIET_AFTER_MOVE_MS) await sleep(50);
}
/** A turn has drawn its page well within this; a reader turning on gets the thread to himself. */
const QUIET_AFTER_MOVE_MS = 250;

async function measure(book: Book, main: FullRendition, fontSize: number, _family: string, lineHeight: number, width: number, height: number, anchorsJson: unknown): Promise<string> {
  const wanted = parseAnchors(anchorsJson);
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = `position:absolute;left:-100000px;top:0;width:${width}px;height:${height}px;overflow:hidden;visibility:hidden;pointer-events:none`;
  document.body.appendChild(box);
  const owner = book as unknown as { rendition?: unknown; spine: { hooks?: { content?: { hooks?: unknown[] } } } };
  const keep = owner.rendition;
  // A rendition leaves a content hook on the book's spine; the hidden one's goes with it.
  const spineHooks = owner.spine.hooks?.content?.hooks;
  const hookCount = spineHooks?.length ?? 0;
  const r = book.renderTo(box, {
    width,
    height,
    manager: 'default',
    flow: 'paginated',
    spread: (main.settings?.spread as string | undefined) ?? 'auto',
    allowScriptedContent: false,
  }) as FullRendition;
  owner.rendition = keep;
  // The engine runs a rendition's queued steps in animation frames: the hidden layout's display then
  // ran in the frame a turn was being drawn in, whatever the reader did after it was asked for.
  // Its steps wait for a quiet moment instead, and run as tasks of their own.
  stepQueueBy(r, (step) => void yieldToReader().then(step));
  try {
    copyLook(main, r);
    r.themes.fontSize(`${fontSize}px`);
    if (lineHeight !== 100) r.themes.override('line-height', String((1.5 * lineHeight) / 100), true);
    // The same reach into the book's paragraphs as on view, or the counts would not match the screens.
    const look = { ...currentTextLook(), ...(lineHeight !== 100 ? { lineHeight: true } : {}) };
    r.hooks.content.register((c) => {
      injectReaderLook(c, look);
      fitWideContent(c);
      // The section is sized once all its pieces are in (the expand below): the engine's own check
      // after every piece widened the frame each time, which laid out everything in it again.
      (c as unknown as { observer?: { disconnect(): void } }).observer?.disconnect();
    });
    // Where the hidden layout is on its page matters to nobody: working it out walked every line.
    r.reportLocation = () => {};
    await r.started;
    if (r.manager) holdBodiesOnLoad(r.manager, yieldToReader);
    const screens: number[] = [];
    const anchors: Record<string, number> = {};
    for (const section of book.spine.spineItems) {
      await yieldToReader();
      // What this layout loads goes once counted: every section's text and document stayed in memory
      // for the rest of the reading (as much again as the book's text), and the collections that ran
      // under the reader's turns grew to 50 ms; the viewer loads its own anew.
      const loadedBefore = !!(section as { contents?: unknown }).contents;
      const letGo = () => !loadedBefore && !shownBy(main, section.index) && (section as unknown as { unload(): void }).unload();
      // Read and parsed apart from its display (which finds it so): the engine does both in one task
      // when it shows a section, about 30 ms of a long one that a turn had to wait behind.
      await section.load(book.load.bind(book)).catch(() => null);
      await yieldToReader();
      await r.display(section.href);
      // Every view the section brought (a spread may bring two), or one would be counted empty.
      for (const c of r.getContents()) await layOutInPieces(c.document, yieldToReader);
      const contents = r.getContents()[0];
      await (contents?.document as Document & { fonts?: FontFaceSet })?.fonts?.ready;
      const manager = r.manager;
      const view = manager?.views?.all()[0];
      // Fonts that arrived after the first layout widen the columns: lay out again now rather than
      // wait for a frame, which a hidden tab may never draw.
      view?.expand?.();
      const layout = manager?.layout;
      if (!view || !layout || !(layout.delta > 0)) {
        screens.push(1);
        letGo();
        continue;
      }
      screens.push(Math.max(1, layout.count(view.width()).spreads));
      for (const a of wanted[String(section.index)] ?? []) {
        const n = contents ? anchorScreen(contents, a, layout.delta) : null;
        if (n !== null) anchors[a] = n;
      }
      letGo();
    }
    return JSON.stringify({ ok: screens.length > 0, screens, anchors });
  } finally {
    try {
      r.destroy();
    } catch {}
    spineHooks?.splice(hookCount);
    box.remove();
  }
}

const shownBy = (r: FullRendition, index: number) => (r.manager?.views?.all() ?? []).some((v) => v.section?.index === index);

/** The screen on view: spine index, screen within the item from 1, and the item's screens. */
function currentSpinePos(rendition: FullRendition | null): string {
  const loc = rendition?.location;
  if (!loc) return JSON.stringify({ index: -1 });
  const divisor = Math.max(1, rendition?.manager?.layout?.divisor ?? 1);
  const d = loc.start.displayed;
  const page = d ? Math.floor((d.page - 1) / divisor) + 1 : 1;
  const total = d ? Math.max(1, Math.ceil(d.total / divisor)) : 1;
  return JSON.stringify({ index: loc.start.index, page, total });
}

/**
 * The copy's stylesheets as text. The engine inserts the theme's rules through the CSSOM, which the
 * markup does not carry, and a picture cannot load linked sheets: without this the old page would
 * lose its colours (dark text on a dark page) during the turn.
 */
function inlineStyles(doc: Document, copy: HTMLElement): void {
  const sel = 'style, link[rel~="stylesheet"]';
  const originals = Array.from(doc.querySelectorAll(sel));
  const copies = Array.from(copy.querySelectorAll(sel));
  originals.forEach((el, i) => {
    const target = copies[i];
    if (!target) return;
    let text = '';
    try {
      const sheet = (el as HTMLStyleElement | HTMLLinkElement).sheet;
      text = sheet ? Array.from(sheet.cssRules, (r) => r.cssText).join('\n') : '';
    } catch {
      // a sheet the page may not read stays out
    }
    const style = doc.createElement('style');
    style.textContent = text;
    target.replaceWith(style);
  });
}

/** The visible page as SVG markup of its book frames, placed as they stand in the viewer. */
function snapshotPage(rendition: FullRendition | null): string | null {
  const viewer = document.getElementById('viewer');
  if (!rendition || !viewer) return null;
  const box = viewer.getBoundingClientRect();
  const w = Math.round(box.width), h = Math.round(box.height);
  if (w <= 0 || h <= 0) return null;
  const ser = new XMLSerializer();
  const parts: string[] = [];
  for (const frame of Array.from(viewer.querySelectorAll('iframe'))) {
    const doc = frame.contentDocument;
    if (!doc?.documentElement) continue;
    const r = frame.getBoundingClientRect();
    if (r.right <= box.left || r.left >= box.right) continue;
    const copy = doc.documentElement.cloneNode(true) as HTMLElement;
    inlineStyles(doc, copy);
    copy.querySelectorAll('script, link, iframe, video, audio').forEach((e) => e.remove());
    // The body clips its columns to one page; the frame's place on the viewer picks the page shown,
    // so a clipped copy drew every page after a section's first as an empty sheet.
    const body = copy.querySelector('body');
    if (body) body.style.overflow = 'visible';
    const html = ser.serializeToString(copy);
    parts.push(`<foreignObject x="${r.left - box.left}" y="${r.top - box.top}" width="${r.width}" height="${r.height}">${html}</foreignObject>`);
  }
  if (parts.length === 0) return null;
  const bg = getComputedStyle(document.body).backgroundColor || '#ffffff';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="${bg}"/>${parts.join('')}</svg>`;
  return JSON.stringify({ svg, width: w, height: h });
}

export function installTypography(g: Globals, book: () => Book | null, rendition: () => Rendition | null): void {
  g.measureAllScreensHidden = (fontSize: number, family: string, lineHeight: number, width: number, height: number, anchors: unknown) => {
    const b = book(), r = rendition() as FullRendition | null;
    if (!b || !r || !(width > 0) || !(height > 0)) return Promise.resolve(JSON.stringify({ ok: false, screens: [], anchors: {} }));
    // One hidden layout at a time; a second call waits for the first and measures after it.
    const run = (measuring ?? Promise.resolve(''))
      .catch(() => '')
      .then(() => measure(b, r, Number(fontSize), String(family), Math.trunc(Number(lineHeight)) || 100, Number(width), Number(height), anchors))
      .catch((e: unknown) => JSON.stringify({ ok: false, screens: [], anchors: {}, error: String(e) }));
    measuring = run;
    return run;
  };
  g.currentSpinePos = () => currentSpinePos(rendition() as FullRendition | null);
  g.snapshotPage = () => {
    try {
      return snapshotPage(rendition() as FullRendition | null);
    } catch {
      return null;
    }
  };
}
