/**
 * The script texts the app evaluates in the viewer page. Every argument is written by a JSON encoder:
 * a location from a bookmark, a backup or a synced record is data, never script.
 */
import { PageExpression } from '../../core/pageProtocol.ts';
import type { EpubDisplaySettings } from './epubTypes.ts';
import { epubCall } from './viewerProtocol.ts';

/** The page-value name under which the book's bytes are handed over. */
export const BOOK_BYTES_VALUE = 'book';
/** The page-value name of the locations the page generated for this book before. */
export const LOCATIONS_VALUE = 'locations';
/** The page-value name of the reader's font ({ family, data }), there before the first page is laid out. */
export const READER_FONT_VALUE = 'readerFont';
export const READER_FONT_SIZE_VALUE = 'readerFontSize';

export const NEXT_SCRIPT = epubCall('next');
export const PREVIOUS_SCRIPT = epubCall('previous');
export const GET_CHAPTERS_SCRIPT = epubCall('getChapters');
/** Settles once the page shows its first page in its final layout and has drawn it. */
export const AWAIT_PAGE_SHOWN_BODY = 'return await whenPageShown();';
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
export const SELECTION_SENTENCE_SCRIPT = epubCall('getSelectionSentence');
export const CURRENT_SPINE_POS_SCRIPT = epubCall('currentSpinePos');
export const ESTIMATE_SCREENS_SCRIPT = epubCall('estimateScreens');
export const CHECK_SELECTION_REAPPLY_SCRIPT = epubCall('checkSelectionAndReapplyBlocking');
export const CLEAR_SELECTION_SCRIPT =
  '(function(){try{rendition.getContents().forEach(function(c){try{if(c&&c.window){c.window.getSelection().removeAllRanges();if(c.document&&c.document.activeElement)c.document.activeElement.blur();}}catch(e){}});}catch(e){}try{window.getSelection().removeAllRanges();}catch(e){}})()';

export const toCfiScript = (cfi: string): string => epubCall('toCfi', cfi);
export const jumpDisplayScript = (cfi: string): string => epubCall('jumpDisplay', cfi);
export const startJumpScript = (cfi: string): string => epubCall('startJump', cfi);
export const flashCfiScript = (cfi: string): string => epubCall('flashCfi', cfi);
export const uiVisibleScript = (visible: boolean): string => `window._vlUiVisible=${visible ? 'true' : 'false'};`;
export const blockGesturesScript = (on: boolean): string => epubCall('blockGesturesWhenSelected', on);
export const toLocationIndexScript = (n: number): string => epubCall('toLocationIndex', Math.trunc(n));

/** A decimal with a fraction, as the page expects sizes (18 → "18.0"). */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const setFontSizeScript = (size: number): string => epubCall('setFontSize', decimalText(size));
export const setLineHeightScript = (percent: number): string => epubCall('setLineHeight', Math.trunc(percent));
export const setFontWeightScript = (weight: number): string => epubCall('setFontWeight', Math.trunc(weight));
export const setUserFontScript = (family: string, data: string): string => epubCall('setUserFont', family, data);
export const updateThemeScript = (foreground: string, css: unknown): string => epubCall('updateTheme', '', foreground, css);

/**
 * The `loadBook` call with its sixteen arguments in their order. The first is the book's bytes, handed
 * over beforehand as a page value: a decimal list in the script would cost four characters a byte.
 */
export function loadBookScript(initialCfi: string | null, s: EpubDisplaySettings, passThrough: readonly [boolean, boolean] = [true, false]): string {
  return epubCall(
    'loadBook',
    new PageExpression(`window.__vlTake(${JSON.stringify(BOOK_BYTES_VALUE)})`),
    initialCfi ?? '',
    null,
    s.manager,
    s.flow,
    s.spread,
    s.snap,
    s.allowScriptedContent,
    s.defaultDirection,
    true,
    'null',
    s.theme.foregroundColor,
    String(s.fontSize),
    passThrough[0],
    passThrough[1],
    s.theme.customCss,
  );
}
