/**
 * Fixed-layout (pre-paginated) books and pages. A whole pre-paginated book is laid out by the engine
 * one page (or spread) at a time, scaled to fit; here its page numbers become its pages. A
 * pre-paginated page inside a reflowable book is scaled to one screen of its own, from the size its
 * viewport meta gives, as the engine would not do by itself.
 */
import { Layout } from 'epubjs';
import type { Book, Contents, Rendition, Section } from './viewerTypes.ts';

/** The spine's hook on each section's text, run before the text becomes a frame's document. */
export type SerializeHooks = { serialize?: { register(fn: (output: string, section: Section & { output?: string; properties?: string[] }) => void): void } };

interface PackageView {
  package?: { metadata?: { layout?: string } };
  displayOptions?: { fixedLayout?: string };
  spine: Book['spine'] & { hooks?: SerializeHooks };
}
interface LayoutView {
  _layout?: { width: number; height: number; gap: number; divisor: number; name: string };
}

export function isFixedLayoutBook(book: Book): boolean {
  const b = book as unknown as PackageView;
  return b.package?.metadata?.layout === 'pre-paginated' || b.displayOptions?.fixedLayout === 'true';
}

const isFixedPage = (section: { properties?: string[] }) => (section.properties ?? []).includes('rendition:layout-pre-paginated');
const isReflowablePage = (section: { properties?: string[] }) => (section.properties ?? []).includes('rendition:layout-reflowable');

/** Whether a page on view is laid out by hand, as a fixed-layout book or a pre-paginated spine item. */
export function isFixedContents(book: Book, contents: Contents): boolean {
  return isFixedSection(book, book.spine.get(contents.sectionIndex));
}

/** Whether a spine item is laid out by hand (see `isFixedContents`). */
export function isFixedSection(book: Book, item: Section | null): boolean {
  const section = item as (Section & { properties?: string[] }) | null;
  if (section !== null && isReflowablePage(section)) return false;
  return isFixedLayoutBook(book) || (section !== null && isFixedPage(section));
}

interface EngineLayout {
  name: string;
  delta: number;
  height: number;
  settings: { direction?: string };
  calculate(width: number, height: number, gap?: number): void;
  count(totalLength: number, pageLength?: number): { spreads: number; pages: number };
  _vlCountsReflowed?: boolean;
}
interface EngineView {
  section: Section & { properties?: string[] };
  layout: EngineLayout;
  display(request: unknown): Promise<unknown>;
  setLayout(layout: EngineLayout): void;
}
interface ViewClass {
  prototype: EngineView & { _vlReflowPatched?: boolean };
}

/** A reflowable layout of one page per turn of the fixed-layout one, made anew when that one changes. */
const reflowLayouts = new WeakMap<EngineLayout, { key: string; layout: EngineLayout }>();
function reflowLayoutFor(fixed: EngineLayout): EngineLayout {
  const key = `${fixed.delta}x${fixed.height}`;
  const known = reflowLayouts.get(fixed);
  if (known && known.key === key) return known.layout;
  if (!fixed._vlCountsReflowed) {
    fixed._vlCountsReflowed = true;
    // The engine counts every view of a fixed layout as one page, so the reader thought a reflowed
    // item's first screen its last: a view wider than one turn holds a page per turn.
    const count = fixed.count.bind(fixed);
    fixed.count = (total, pageLength) => {
      if (!(total > fixed.delta + 1)) return count(total, pageLength);
      const pages = Math.ceil(total / fixed.delta);
      return { spreads: pages, pages };
    };
  }
  const layout = new (Layout as unknown as new (settings: Record<string, unknown>) => EngineLayout)({ layout: 'reflowable', spread: 'none', flow: 'paginated', direction: fixed.settings.direction });
  layout.calculate(fixed.delta, fixed.height);
  reflowLayouts.set(fixed, { key, layout });
  return layout;
}

/**
 * A reflowable spine item inside a fixed-layout book is laid out in pages as in a reflowable book.
 * The engine has one layout for the whole book, so such an item showed as one fixed page, cut where
 * the screen ended, and could not be read to its end: its view is given a reflowable layout of its own,
 * whose pages are as wide as the book's turn, so the book's turns go through its columns.
 */
export function layOutReflowablePages(book: Book, rendition: Rendition): void {
  const View = (rendition as unknown as { requireView(name: string): ViewClass }).requireView('iframe');
  const proto = View.prototype;
  if (proto._vlReflowPatched) return;
  proto._vlReflowPatched = true;
  const reflows = (view: EngineView) => isFixedLayoutBook(book) && isReflowablePage(view.section) && view.layout.name === 'pre-paginated';
  const display = proto.display;
  proto.display = function (this: EngineView, request: unknown) {
    if (reflows(this)) this.layout = reflowLayoutFor(this.layout);
    return display.call(this, request);
  };
  const setLayout = proto.setLayout;
  proto.setLayout = function (this: EngineView, layout: EngineLayout) {
    const reflow = isFixedLayoutBook(book) && isReflowablePage(this.section) && layout.name === 'pre-paginated';
    setLayout.call(this, reflow ? reflowLayoutFor(layout) : layout);
  };
}

/** One location per page of a fixed-layout book: its pages are its page numbers. False for other books. */
export function loadFixedLayoutLocations(book: Book): boolean {
  if (!isFixedLayoutBook(book)) return false;
  const cfis = book.spine.spineItems.filter((s) => s.linear !== false && s.linear !== 'no').map((s) => `epubcfi(${(s as unknown as { cfiBase: string }).cfiBase}!/4)`);
  if (cfis.length === 0) return false;
  book.locations.load(cfis as unknown as string);
  return true;
}

const spinePart = (cfi: string) => cfi.replace(/^epubcfi\(/, '').split('!')[0].replace(/\[[^\]]*\]/g, '');

/**
 * The location of a place in a fixed-layout book, from 0: the page it lies on. The engine's own lookup
 * counts a place inside a page as past that page's location, one page too far; null for a reflowable book.
 */
export function fixedLocationOf(book: Book, cfi: string): number | null {
  if (!isFixedLayoutBook(book)) return null;
  const list = (book.locations as unknown as { _locations?: string[] })._locations ?? [];
  const at = list.findIndex((l) => spinePart(l) === spinePart(cfi));
  return at >= 0 ? at : null;
}

/** The page size a viewport meta declares ("width=600, height=800"). */
export function viewportSize(content: string): { width: number; height: number } | null {
  const w = /(?:^|[,;\s])width\s*=\s*(\d+(?:\.\d+)?)/i.exec(content);
  const h = /(?:^|[,;\s])height\s*=\s*(\d+(?:\.\d+)?)/i.exec(content);
  const width = w ? parseFloat(w[1]) : 0;
  const height = h ? parseFloat(h[1]) : 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The scale that fits a whole page into the screen's text box. */
export function fitScale(page: { width: number; height: number }, box: { width: number; height: number }): number {
  const s = Math.min(box.width / page.width, box.height / page.height);
  return Number.isFinite(s) && s > 0 ? s : 1;
}

const STYLE_ID = 'vl-fixed-page';
/** The column paddings the engine gives a reflowable page, above and below. */
const COLUMN_PADDING = 40;

function pageStyle(page: { width: number; height: number }, scale: number): string {
  return `html body{width:${page.width}px !important;height:${page.height}px !important;zoom:${scale.toFixed(4)} !important;margin:0 auto !important;padding:0 !important;max-width:none !important;position:relative !important;overflow:hidden !important;break-inside:avoid}`;
}

function textBox(r: Rendition): { width: number; height: number } | null {
  const l = (r as unknown as LayoutView)._layout;
  if (!l || l.name === 'pre-paginated' || !(l.width > 0) || !(l.height > 0)) return null;
  return { width: l.width / Math.max(1, l.divisor) - l.gap, height: l.height - COLUMN_PADDING };
}

function declaredPage(html: string): { width: number; height: number } | null {
  const meta = /<meta\b[^>]*name\s*=\s*["']viewport["'][^>]*>/i.exec(html)?.[0] ?? '';
  const content = /content\s*=\s*["']([^"']*)["']/i.exec(meta)?.[1] ?? '';
  return viewportSize(content);
}

/**
 * Scales the pre-paginated pages of a reflowable book to one screen each: in the page as it is sent
 * to its frame (so every layout of it, the hidden page count's too, sees the same), and again in the
 * pages on view when the screen changes size.
 */
export function installFixedPages(book: Book, rendition: Rendition): void {
  const spine = (book as unknown as PackageView).spine;
  // After the book's own step that puts the resources' addresses into the page, which starts from the
  // page as first written and would undo this one.
  void book.ready.then(() =>
    spine.hooks?.serialize?.register((output, section) => {
    if (!isFixedPage(section)) return;
    const page = declaredPage(output);
    const box = textBox(rendition);
    if (!page || !box) return;
    // The engine rewrites the viewport meta for its columns: the page's own size stays with the style.
    const style = `<style id="${STYLE_ID}" data-page="${page.width}x${page.height}">${pageStyle(page, fitScale(page, box))}</style>`;
    const current = section.output ?? output;
    section.output = /<\/head>/i.test(current) ? current.replace(/<\/head>/i, `${style}</head>`) : current;
  }),
  );
  rendition.on('resized', () => {
    const box = textBox(rendition);
    if (!box) return;
    for (const c of rendition.getContents() as (Contents & { sectionIndex: number })[]) {
      const el = c.document.getElementById(STYLE_ID);
      const section = book.spine.get(c.sectionIndex) as (Section & { properties?: string[] }) | null;
      const [width, height] = (el?.getAttribute('data-page') ?? '').split('x').map(Number);
      const page = width > 0 && height > 0 ? { width, height } : null;
      if (el && page && section && isFixedPage(section)) el.textContent = pageStyle(page, fitScale(page, box));
    }
  });
}

interface FittingContents {
  fit(width: number, height: number, section?: unknown): void;
  css(property: string, value: string, priority?: boolean): void;
  viewport(): { width?: string | number; height?: string | number };
  scaler(scale: number, offsetX?: number, offsetY?: number): void;
  _vlCentred?: boolean;
}

/**
 * Centres a page of a fixed-layout book shown alone: the engine scales it into the screen but leaves
 * it in the top left corner (a portrait page on a landscape screen stood at its left edge). Pages
 * of a spread keep the engine's placing, side by side. Every page shows only its viewport: the
 * engine's frame is as tall as the screen, so what a page put below its height showed under it.
 */
export function centreFixedPage(book: Book, rendition: Rendition, contents: Contents): void {
  const c = contents as unknown as FittingContents;
  if (!isFixedLayoutBook(book) || c._vlCentred || typeof c.fit !== 'function') return;
  c._vlCentred = true;
  const fit = c.fit.bind(c);
  c.fit = (width, height, section) => {
    fit(width, height, section);
    // The root is the page's box, scaled with it.
    c.css('clip-path', 'inset(0)');
    if (((rendition as unknown as LayoutView)._layout?.divisor ?? 1) > 1) return;
    const v = c.viewport();
    const page = { width: Number(v.width), height: Number(v.height) };
    if (!(page.width > 0 && page.height > 0)) return;
    const scale = fitScale(page, { width, height });
    // The offsets go after the scale in the transform, so they are in the page's own pixels.
    c.scaler(scale, (width - page.width * scale) / 2 / scale, (height - page.height * scale) / 2 / scale);
  };
}

/**
 * A fixed-layout book turns by whole spreads: the engine's continuous view manager moves its
 * two-page spreads by one page, so such a book gets its default manager, which knows spreads and
 * lets a cover stand alone. Chosen once the package is read, before the rendition starts.
 */
export function chooseFixedLayoutManager(book: Book, rendition: Rendition): void {
  const loaded = (book as unknown as { loaded?: { metadata?: Promise<{ layout?: string }> } }).loaded;
  void loaded?.metadata?.then((m) => {
    const settings = (rendition as unknown as { settings?: { manager?: unknown } }).settings;
    if (m?.layout === 'pre-paginated' && settings) settings.manager = 'default';
  });
}
