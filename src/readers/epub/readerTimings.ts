/**
 * Every wait of the EPUB reader, in milliseconds. Most exist because the viewer page lays a book out
 * asynchronously and says nothing when a reflow has finished: the reader gives it time, then looks.
 */

/** The position is saved this often while a book is open, besides on pause and on close. */
export const POSITION_SAVE_MS = 15000;

/** After the first page shows, the one-time jump to the start place waits for the first reflow. */
export const START_JUMP_MS = 700;
/** A start place that is a range (a quote, a note) is flashed once the jump has landed. */
export const START_FLASH_MS = 1600;
/** The layout is repaired once more after the start jump, when fonts and theme are in. */
export const START_RELAYOUT_MS = 1900;

/** How long the reader waits for the page's first page, and then for its locations, before going on without them. */
export const LOCATIONS_WAIT_MS = 6000;
/** A stored page map gets this long to be read before the book is shown without it. */
export const STORED_MAP_WAIT_MS = 300;
/** Without a page map, chapter pages are tried again this often. */
export const PAGE_COUNT_RETRY_MS = 5000;

/** Coming back to the app, the window may have changed size: the layout is repaired after this. */
export const RESUME_RELAYOUT_MS = 500;
/** Unforced relayouts closer than this to the last one wait until it has passed, then run once. */
export const RELAYOUT_MIN_GAP_MS = 1500;
/** A relayout waits this long for the window to stop moving before it snaps and resizes. */
export const RELAYOUT_SETTLE_MS = 250;
/** A viewer being reloaded keeps the last picture of the page; past this it also says it is reloading. */
export const RELOAD_NOTICE_MS = 1000;
/** The picture of the page taken before a reload gets this long; without it the page area stays plain. */
export const RELOAD_PICTURE_MS = 1500;
/** After a forced relayout shows the place again, the page gets this long before it is checked. */
export const RELAYOUT_CHECK_MS = 700;
/** A selection that ended is followed by a relayout after this, unless a new one began. */
export const SELECTION_END_RELAYOUT_MS = 700;
/** While text is selected, the page is asked this often whether the selection still stands. */
export const SELECTION_RECHECK_MS = 200;
/** A page tap shortly after a selection was cleared relays the page out within this window. */
export const SELECTION_RELAYOUT_WINDOW_MS = 30000;

/** A pointer down and up closer than this (and still) is a tap. */
export const TAP_MAX_MS = 300;
/** A mouse click waits this long for a second one: a double-click selects a word and turns no page. */
export const DOUBLE_CLICK_MS = 400;
/** A tap waits this long for the page to note a click on a footnote or a link. */
export const TAP_NOTE_WAIT_MS = 60;
/** A click the page noted up to this long before the pointer went down belongs to the tap. */
export const TAP_NOTE_SLACK_MS = 500;

/** After a search sheet closes, the relayout it asked for gets this long before the hit is shown. */
export const SEARCH_HIT_SHOW_MS = 600;
/** A vocabulary place that is a range is flashed this long after the jump to it. */
export const VOCABULARY_FLASH_MS = 1200;
/** After the chat closes, its relayout gets this long before the page is taken back to where it was. */
export const CHAT_RETURN_MS = 500;

/** One page curl. */
export const CURL_MS = 660;
/** How long the page rests on screen before its picture is taken for the next turn. */
export const SNAPSHOT_REST_MS = 300;

/** Changes of the look are gathered this long before the page map is measured again. */
export const PAGE_MAP_DEBOUNCE_MS = 700;
/** A page that never answers must not keep the reader's page numbers frozen. */
export const MEASURE_LIMIT_MS = 180_000;
/** A measurement waits this long for the table of contents before it runs without it. */
export const TOC_WAIT_MS = 3000;
