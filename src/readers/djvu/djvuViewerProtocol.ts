/**
 * The DJVU viewer page's handlers, imported by the page (assets/djvu) and by the reader, on the same
 * pattern as the EPUB viewer's protocol.
 */
/** The handlers the page calls, with what it sends. */
export type DjvuViewerHandlers = {
  loaded: [unused: null];
  /** The page on view and the count (both sent; the reader keeps its own for one that is not). */
  pageInfo: [info: { page?: number; total?: number }];
  error: [failure: { message: string }];
  tap: [unused: null];
};

export const DJVU_HANDLERS = ['loaded', 'pageInfo', 'error', 'tap'] as const satisfies readonly (keyof DjvuViewerHandlers)[];
