import { useEffect, useRef } from 'react';
import { appPageUrl, createWebView } from '../../platform/webView.ts';
import type { EpubWebController } from './EpubWebController.ts';
import { registerViewerJsHandlers, type ViewerContext } from './viewerHandlers.ts';

/** Where the build puts the viewer page. */
export const EPUB_VIEWER_PAGE = 'assets/epub/epub_viewer.html';

export interface EpubWebViewProps extends Omit<ViewerContext, 'isOpen' | 'controller'> {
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
    };
  }, []);
  return <div ref={box} data-testid="epub-web-view" style={{ position: 'absolute', inset: 0, background: props.settings.theme.backgroundDecoration }} />;
}
