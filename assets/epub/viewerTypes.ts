/** The part of the EPUB engine's objects that the viewer page uses. */
export interface DisplayedLocation {
  index: number;
  href: string;
  cfi: string;
  location?: number;
  percentage?: number;
  /**
   * Counted in columns, not screens: `currentSpinePos` divides by the layout's divisor, so with
   * divisor 2, page 3 of 5 becomes screen floor(2 / 2) + 1 = 2 of ceil(5 / 2) = 3.
   */
  displayed?: { page: number; total: number };
}
export interface EngineLocation {
  start: DisplayedLocation;
  end: DisplayedLocation;
  atStart?: boolean;
  atEnd?: boolean;
}
export interface Contents {
  document: Document;
  window: Window;
  sectionIndex: number;
  cfiFromRange(range: Range): string;
  range(cfi: string): Range;
}
export interface Section {
  index: number;
  href: string;
  idref: string;
  linear: boolean | string;
  /**
   * The hidden measurement awaits this, with the book's bound `load` as the request, before it
   * displays the section, so that parsing and layout are separate tasks.
   */
  load(request: unknown): Promise<Element>;
  cfiFromElement(el: Element): string;
  document?: Document;
}
export interface NavItem {
  id?: string;
  href?: string;
  label?: string;
  subitems?: NavItem[];
}
export interface Locations {
  generate(chars: number): Promise<string[]>;
  length(): number;
  cfiFromLocation(loc: number): string;
  locationFromCfi(cfi: string): number;
  percentageFromCfi(cfi: string): number;
  load(locations: string): string[];
  save(): string;
}
export interface Book {
  ready: Promise<void>;
  opened: Promise<unknown>;
  loaded: { navigation: Promise<{ toc: NavItem[] }> };
  navigation?: { toc: NavItem[] };
  spine: { get(target?: string | number): Section | null; length: number; spineItems: Section[] };
  locations: Locations;
  load: (path: string) => Promise<unknown>;
  renderTo(el: Element, options: Record<string, unknown>): Rendition;
  destroy(): void;
}
export interface Rendition {
  book: Book;
  location?: EngineLocation;
  manager?: { container?: HTMLElement };
  hooks: { content: { register(fn: (contents: Contents) => void): void } };
  themes: {
    default(css: Record<string, Record<string, string>>): void;
    register(name: string, css: Record<string, Record<string, string>>): void;
    select(name: string): void;
    fontSize(size: string): void;
    /**
     * `priority` makes the value !important. An empty value stands for no override: `setUserFont`
     * passes one when the reader has no font, and `readerLookHead` leaves it out.
     */
    override(name: string, value: string, priority?: boolean): void;
  };
  annotations: {
    highlight(cfi: string, data?: object, cb?: () => void, className?: string, styles?: Record<string, string>): void;
    remove(cfi: string, type: string): void;
  };
  display(target?: string | number): Promise<void>;
  /**
   * `countTurns` replaces this and `prev` on the object itself; a reference taken before that
   * would turn the page uncounted.
   */
  next(): Promise<void>;
  prev(): Promise<void>;
  resize(): void;
  currentLocation(): EngineLocation;
  /**
   * A spread may show two sections at once, so a change of look has to reach each entry, not just
   * the first.
   */
  getContents(): Contents[];
  on(event: string, fn: (...args: unknown[]) => void): void;
}
