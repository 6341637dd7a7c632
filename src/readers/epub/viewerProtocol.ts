/**
 * The EPUB viewer page's protocol, imported by the page (assets/epub) and by the reader. Raise the
 * version when a name or an argument changes meaning; the page sends it with `readyToLoad`.
 */
import { pageCaller } from '../../core/pageProtocol.ts';

export const EPUB_VIEWER_PROTOCOL = 1;

/** The name under which the page puts out a copy of the book's bytes for the app (`copyBookBytes`). */
export const BOOK_COPY_VALUE = 'bookCopy';

export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The page's place, told after every move ("relocated") and when asked ("currentLocation"). CFIs and
 * the progress (0 to 1) always; the rest when the page knows them: the page numbers once its
 * locations are counted, the spine item's own screens once it is laid out.
 */
export interface ViewerLocation {
  startCfi: string;
  endCfi: string;
  progress: number;
  startXpath?: string | null;
  endXpath?: string | null;
  /** The page of `total`, from 1, by the book's locations. */
  page?: number;
  total?: number;
  /** The screen of the spine item on view, from 1, of its `chapterTotal`. */
  chapterPage?: number;
  chapterTotal?: number;
  chapterLabel?: string;
  /** The spine item the page starts in. */
  spineIndex?: number;
}

/** The handlers the page calls, with what it sends. */
export type EpubViewerHandlers = {
  readyToLoad: [protocol: number];
  displayed: [];
  /** open: the package cannot be read; display: no section can be laid out. */
  vlLoadFailed: [reason: 'open' | 'display'];
  relocated: [location: ViewerLocation];
  chapters: [];
  /** The range, its text, its box in the page, and a slot the page leaves empty. */
  selection: [cfiRange: string, text: string, box: PageBox | null, extra: null];
  selectionCleared: [];
  selectionChanging: [];
  locationLoaded: [];
  initialPositionLoaded: [];
  initialPositionLoading: [];
  markClicked: [];
  epubText: [];
  /** In the page's coordinates, with the pointer's kind ("mouse", "touch", "pen"). */
  onTouchDown: [x: number, y: number, pointer?: string];
  /** Also whether text stood selected when the pointer went up. */
  onTouchUp: [x: number, y: number, pointer?: string, selected?: boolean];
  search: [hits: { cfi: string; excerpt: string; xpath?: string }[]];
  cfiRect: [rect: { left: number; top: number; right: number; bottom: number } | null];
  currentLocation: [location: ViewerLocation];
  /** Space or Escape pressed inside the book's frame, and whether Shift was held. */
  vlKey: [key: ' ' | 'Escape', shift: boolean];
  /** The locations the page generated, as the engine saves them. */
  vlLocations: [saved: string];
  /** What the book's package asks of the reader: its flow ("scrolled-doc"…, "" when none) and its title's direction. */
  vlBook: [book: { flow: string; titleDir: string }];
  ttsChapter: [paragraphs: string[]];
  footnote: [note: { text: string; truncated: boolean; target: string | null }];
  linkNav: [link: { target: string }];
  hideUi: [];
  /** The selection's box as fractions of the page. */
  vlSelBox: [box: PageBox];
  extLink: [link: { url: string }];
  /** The page's moves so far (turns, and the jumps the app asked for), begun and ended; one ends once its new place has been told. */
  vlTurns: [started: number, ended: number];
};

/** Registered when a web view is made, before the page's scripts run. */
export const VIEWER_HANDLERS = [
  'vlLoadFailed',
  'readyToLoad',
  'displayed',
  'relocated',
  'chapters',
  'selection',
  'selectionCleared',
  'selectionChanging',
  'locationLoaded',
  'initialPositionLoaded',
  'initialPositionLoading',
  'markClicked',
  'epubText',
  'onTouchDown',
  'onTouchUp',
  'vlKey',
  'vlLocations',
  'vlBook',
  'search',
  'cfiRect',
  'currentLocation',
] as const;

/** Registered by the reader once the book is shown: before that, the page's links and bars are not its to act on. */
export const READER_HANDLERS = ['ttsChapter', 'footnote', 'linkNav', 'hideUi', 'vlSelBox', 'extLink', 'vlTurns'] as const;

export type ViewerHandlerName = (typeof VIEWER_HANDLERS)[number];
export type ReaderHandlerName = (typeof READER_HANDLERS)[number];

type Unregistered = Exclude<keyof EpubViewerHandlers, ViewerHandlerName | ReaderHandlerName>;
/** Fails to compile while a handler of the protocol belongs to neither list. */
export const EVERY_HANDLER_REGISTERED: [Unregistered] extends [never] ? true : never = true;

/** The page functions the app calls, with their arguments in order. */
export type EpubViewerFunctions = {
  /** The bytes (a page value), the start CFI, then the engine's settings; see `loadBookScript`. */
  loadBook: [
    bytes: unknown,
    initialCfi: string,
    unused: null,
    manager: string,
    flow: string,
    spread: string,
    snap: boolean,
    allowScriptedContent: boolean,
    defaultDirection: string,
    always: true,
    nullText: string,
    foreground: string,
    fontSize: string,
    passThroughA: boolean,
    passThroughB: boolean,
    css: unknown,
  ];
  toCfi: [cfi: string];
  jumpDisplay: [cfi: string];
  /** The one jump to the start place after the first page; answers false when the reader had moved first. */
  startJump: [cfi: string];
  readingPlace: [];
  whenPageShown: [];
  whenLocationsReady: [];
  /** Puts a copy of the book's bytes out for the app under `BOOK_COPY_VALUE`; answers whether it had them. */
  copyBookBytes: [];
  next: [];
  previous: [];
  getChapters: [];
  flashCfi: [cfi: string];
  toLocationIndex: [index: number];
  currentSpinePos: [];
  estimateScreens: [];
  setFontSize: [size: string];
  setLineHeight: [percent: number];
  setFontWeight: [weight: number];
  setUserFont: [family: string, data: string];
  updateTheme: [name: string, foreground: string, css: unknown];
  checkSelectionAfterLongPress: [];
  checkSelectionPeriodically: [];
  blockGesturesWhenSelected: [on: boolean];
  checkSelectionAndReapplyBlocking: [];
  getSelectionSentence: [];
  /** JSON of the spine item on screen, the spine count and that item's paragraphs from the page's start on. */
  ttsGetFromCurrent: [];
  /** Marks the paragraph at an index of the reader's list and keeps it on screen; -1 alone clears the marks. */
  ttsHighlight: [index: number, paragraph?: string, spineIndex?: number];
  /** The page answers with the message "ttsChapter". */
  ttsLoadChapter: [spineIndex: number];
  ttsDisplaySpine: [spineIndex: number];
  ttsWord: [word: string];
};

/** The script text of a page function call. */
export const epubCall = pageCaller<EpubViewerFunctions>();
