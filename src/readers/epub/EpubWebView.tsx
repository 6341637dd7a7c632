import { useEffect, useRef } from 'react';
import { appPageUrl, createWebView, prepareWebView } from '../../platform/webView.ts';
import { whenIdle } from '../../platform/frames.ts';
import type { EpubWebController } from './EpubWebController.ts';
import { registerViewerJsHandlers, type ViewerContext } from './viewerHandlers.ts';
import { readerFontData } from './epubTypography.ts';
import { loadFontAsset } from '../shared/typography/readerAssets.ts';

/** Where the build puts the viewer page. */
const EPUB_VIEWER_PAGE = 'assets/epub/epub_viewer.html';

/** A first idle moment comes within this time even on a busy page. */
const PREPARE_IDLE_MS = 2000;

/**
 * The next viewer's page, loaded while the page is idle (the library shown): a tap on a book then only
 * hands it the book, instead of making a frame and loading its scripts first.
 */
export function prepareEpubViewer(): void {
  void whenIdle(PREPARE_IDLE_MS).then(() => prepareWebView(appPageUrl(EPUB_VIEWER_PAGE)));
}

/**
 * What the first EPUB of a run waits for, made ahead while the library is idle: the next viewer's
 * page, and the reader's font, which goes into the page with the book (fetched from the tap on, it
 * held the book back on a busy machine).
 */
export function prepareEpubReading(fontFamily: string): void {
  prepareEpubViewer();
  void whenIdle(PREPARE_IDLE_MS)
    .then(() => readerFontData(fontFamily, new Map(), loadFontAsset))
    .catch(() => null);
}

interface EpubWebViewProps extends Omit<ViewerContext, 'isOpen' | 'controller'> {
  controller: EpubWebController;
}

/**
 * The viewer: the viewer page in a web view, bound to the reader's controller. Give it a new React key
 * (flow and generation) to get a new web view and a fresh page.
 */
export function EpubWebView(props: EpubWebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let open = true;
    let stopTimers: () => void = () => {};
    const p = latest.current;
    const ctx: ViewerContext = {
      controller: p.controller,
      bookBytes: p.bookBytes,
      initialCfi: p.initialCfi,
      settings: p.settings,
      passThrough: p.passThrough,
      onEpubLoaded: () => latest.current.onEpubLoaded(),
      onLoadFailed: (reason) => latest.current.onLoadFailed?.(reason),
      onRelocated: (l) => latest.current.onRelocated(l),
      onTextSelected: (s) => latest.current.onTextSelected(s),
      onTouchDown: (x, y, page) => latest.current.onTouchDown?.(x, y, page),
      onTouchUp: (x, y, page) => latest.current.onTouchUp?.(x, y, page),
      onBookPackage: (b) => latest.current.onBookPackage?.(b),
      isOpen: () => open,
      locations: p.locations,
      readerFont: p.readerFont,
      readerFontSize: p.readerFontSize,
    };
    const handle = createWebView(el, appPageUrl(EPUB_VIEWER_PAGE), {
      background: p.settings.theme.backgroundDecoration,
      onCreated: (h) => {
        p.controller.handle = h;
        stopTimers = registerViewerJsHandlers(h, ctx);
      },
    });
    return () => {
      open = false;
      stopTimers();
      if (p.controller.handle === handle) p.controller.handle = null;
      handle.dispose();
      // Closed, or replaced by a new viewer that took the one made ahead: the next is made now.
      prepareEpubViewer();
    };
  }, []);
  return <div ref={box} data-testid="epub-web-view" style={{ position: 'absolute', inset: 0, background: props.settings.theme.backgroundDecoration }} />;
}
