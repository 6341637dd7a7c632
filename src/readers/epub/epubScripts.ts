/**
 * The script texts the app evaluates in the viewer page. Every argument is written by a JSON encoder:
 * a location from a bookmark, a backup or a synced record is data, never script.
 */
import type { EpubDisplaySettings } from './epubTypes.ts';

const js = (v: unknown): string => JSON.stringify(v) ?? 'null';

/** The page-value name under which the book's bytes are handed over. */
export const BOOK_BYTES_VALUE = 'book';
/** The page-value name of the locations the page generated for this book before. */
export const LOCATIONS_VALUE = 'locations';

export const NEXT_SCRIPT = 'next()';
export const PREVIOUS_SCRIPT = 'previous()';
export const GET_CHAPTERS_SCRIPT = 'getChapters()';
/** Settles once the page has its locations and has drawn the page since. */
export const AWAIT_LOCATIONS_BODY = 'return await whenLocationsReady();';
/** The reader's place (which a relayout keeps), else the start of the page on screen. */
export const START_CFI_SCRIPT =
  "(rendition && rendition.location && rendition.location.start) ? ((typeof readingPlace === 'function' && readingPlace()) || rendition.location.start.cfi) : ''";
export const SNAP_SCROLL_SCRIPT =
  '(function(){try{var c=rendition&&rendition.manager&&rendition.manager.container;if(!c)return;var w=c.clientWidth;if(!w)return;var x=c.scrollLeft;var s=Math.round(x/w)*w;if(Math.abs(s-x)>1){c.scrollLeft=s;}}catch(e){}})()';
export const RESIZE_SCRIPT = 'try{rendition.resize();}catch(e){}';
export const RENDITION_CHECK_SCRIPT = "(typeof rendition!=='undefined')?'ok':'no'";
export const FOOTNOTE_CLICK_SCRIPT = 'window._footnoteClickTs || 0';
export const LAST_CFI_RANGE_SCRIPT = 'lastCfiRange';
export const SELECTION_SENTENCE_SCRIPT = 'getSelectionSentence()';
export const CURRENT_SPINE_POS_SCRIPT = 'currentSpinePos()';
export const CHECK_SELECTION_AFTER_LONG_PRESS_SCRIPT = 'checkSelectionAfterLongPress()';
export const CHECK_SELECTION_PERIODICALLY_SCRIPT = 'checkSelectionPeriodically()';
export const CHECK_SELECTION_REAPPLY_SCRIPT = 'checkSelectionAndReapplyBlocking()';
export const CLEAR_SELECTION_SCRIPT =
  '(function(){try{rendition.getContents().forEach(function(c){try{if(c&&c.window){c.window.getSelection().removeAllRanges();if(c.document&&c.document.activeElement)c.document.activeElement.blur();}}catch(e){}});}catch(e){}try{window.getSelection().removeAllRanges();}catch(e){}})()';

export const toCfiScript = (cfi: string): string => `toCfi(${js(cfi)})`;
export const jumpDisplayScript = (cfi: string): string => `jumpDisplay(${js(cfi)})`;
export const flashCfiScript = (cfi: string): string => `flashCfi(${js(cfi)})`;
export const uiVisibleScript = (visible: boolean): string => `window._vlUiVisible=${visible ? 'true' : 'false'};`;
export const blockGesturesScript = (on: boolean): string => `blockGesturesWhenSelected(${on ? 'true' : 'false'})`;
export const toLocationIndexScript = (n: number): string => `toLocationIndex(${Math.trunc(n)})`;

/** A decimal with a fraction, as the page expects sizes (18 → "18.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const setFontSizeScript = (size: number): string => `setFontSize(${js(decimalText(size))})`;
export const setLineHeightScript = (percent: number): string => `setLineHeight(${Math.trunc(percent)})`;
export const setFontWeightScript = (weight: number): string => `setFontWeight(${Math.trunc(weight)})`;
export const setUserFontScript = (family: string, data: string): string => `setUserFont(${js(family)}, ${js(data)})`;
export const updateThemeScript = (foreground: string, css: unknown): string => `updateTheme("", ${js(foreground)}, ${js(css)})`;

/**
 * The `loadBook` call with its sixteen arguments in their order. The first is the book's bytes, handed
 * over beforehand as a page value: a decimal list in the script would cost four characters a byte.
 */
export function loadBookScript(initialCfi: string | null, s: EpubDisplaySettings, passThrough: readonly [boolean, boolean] = [true, false]): string {
  const args = [
    `window.__vlTake(${js(BOOK_BYTES_VALUE)})`,
    js(initialCfi ?? ''),
    'null',
    js(s.manager),
    js(s.flow),
    js(s.spread),
    s.snap ? 'true' : 'false',
    s.allowScriptedContent ? 'true' : 'false',
    js(s.defaultDirection),
    'true',
    js('null'),
    js(s.theme.foregroundColor),
    js(String(s.fontSize)),
    passThrough[0] ? 'true' : 'false',
    passThrough[1] ? 'true' : 'false',
    js(s.theme.customCss),
  ];
  return `loadBook(${args.join(', ')})`;
}
