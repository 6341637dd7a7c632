/**
 * The web view: a same-origin iframe on a viewer page built with the app. The app evaluates script
 * text in the page and receives named handler calls from it; nothing else crosses.
 *
 * The page calls a handler with `parent.postMessage({ vlHandler: name, args: [...] }, location.origin)`.
 * Only messages whose source is the viewer page's own window are accepted: frames inside the page
 * (book content) and other windows cannot reach a handler.
 */

export type JavaScriptHandler = (args: unknown[]) => unknown;

export interface WebViewHandle {
  /** Evaluates a script in the page; resolves with its value decoded from JSON (undefined gives null). */
  evaluateJavascript(script: string): Promise<unknown>;
  /** Runs a script as the body of an async function in the page and resolves with its awaited value. */
  callAsyncJavaScript(body: string): Promise<unknown>;
  addJavaScriptHandler(name: string, fn: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /**
   * Hands a value to the page by reference (an ArrayBuffer is not copied into a script text: it is
   * transferred, and the caller's buffer is left detached); the page takes it once with `window.__vlTake(name)`.
   */
  putPageValue(name: string, value: unknown): void;
  /**
   * Takes a value the page put out for the app (`window.__vlOut[name]`) by reference, once; an
   * ArrayBuffer moves into the app's realm without a copy. Undefined when there is none.
   */
  takePageValue(name: string): unknown;
  reload(): void;
  dispose(): void;
  readonly disposed: boolean;
}

interface WebViewOptions {
  /** Called once the frame exists, before the page's scripts run: register handlers here. */
  onCreated?: (handle: WebViewHandle) => void;
  /** Called when the page has loaded (also after a reload). */
  onLoadStop?: () => void;
  /** Background of the box the frame is drawn in. */
  background?: string;
}

interface PageWindow {
  eval(script: string): unknown;
  structuredClone<T>(value: T, options?: { transfer: Transferable[] }): T;
  JSON: JSON;
  __vlValues?: Record<string, unknown>;
  __vlOut?: Record<string, unknown>;
  Promise: PromiseConstructor;
}

interface HandlerMessage {
  vlHandler: string;
  args: unknown[];
}

function isHandlerMessage(d: unknown): d is HandlerMessage {
  return typeof d === 'object' && d !== null && typeof (d as HandlerMessage).vlHandler === 'string' && Array.isArray((d as HandlerMessage).args);
}

/** Copies a page value into the app's realm through JSON, as a web view's bridge does. */
function decodeFromPage(w: PageWindow, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  const text = w.JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('title', 'viewer');
  // The viewer page asks for no device features; none are delegated to it.
  frame.setAttribute('allow', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = 'border:0;display:block;width:100%;height:100%;background:transparent';
  return frame;
}

/** A frame made before its view: its page loads out of sight, and what it says meanwhile waits for the view. */
interface ParkedFrame {
  href: string;
  frame: HTMLIFrameElement;
  held: HandlerMessage[];
  loaded: boolean;
  stop(): void;
}
let parked: ParkedFrame | null = null;

type MovingParent = HTMLElement & { moveBefore?(node: Node, child: Node | null): void };

/**
 * Makes a frame on `url` ahead, out of sight, for the next `createWebView` on the same page to take:
 * the page's scripts are loaded and run by then, and the view only hands it its work. Only where a
 * frame can be moved without reloading its page; elsewhere the view makes its own as before.
 */
export function prepareWebView(url: string): void {
  const target = new URL(url, location.href);
  if (target.origin !== location.origin || parked?.href === target.href) return;
  if (typeof (document.body as MovingParent).moveBefore !== 'function') return;
  discardParkedFrame();
  const shelf = document.createElement('div');
  shelf.setAttribute('aria-hidden', 'true');
  shelf.style.cssText = 'position:fixed;left:-20000px;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none';
  const frame = newFrame();
  const p: ParkedFrame = { href: target.href, frame, held: [], loaded: false, stop: () => {} };
  const onMessage = (e: MessageEvent) => {
    if (e.source === frame.contentWindow && e.origin === location.origin && isHandlerMessage(e.data)) p.held.push(e.data);
  };
  const onLoad = () => (p.loaded = true);
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  p.stop = () => {
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', onLoad);
    shelf.remove();
  };
  shelf.appendChild(frame);
  document.body.appendChild(shelf);
  frame.src = target.href;
  parked = p;
}

/** Drops the frame made ahead, if one is waiting. */
export function discardParkedFrame(): void {
  parked?.stop();
  parked?.frame.remove();
  parked = null;
}

/** The frame made ahead on `href`, moved into `container` with its document; null when there is none. */
function takeParkedFrame(href: string, container: HTMLElement): ParkedFrame | null {
  const p = parked;
  if (!p || p.href !== href) return null;
  parked = null;
  try {
    (container as MovingParent).moveBefore?.(p.frame, null);
  } catch {
    // a frame that cannot be moved whole is of no use: the view makes its own
    p.stop();
    p.frame.remove();
    return null;
  }
  p.stop();
  return p;
}

/** Creates the frame inside `container` and loads `url` (a page of the app's own origin), or takes the one made ahead on it. */
export function createWebView(container: HTMLElement, url: string, opts: WebViewOptions = {}): WebViewHandle {
  const target = new URL(url, location.href);
  if (target.origin !== location.origin) throw new Error('the web view loads only pages of the app');
  const taken = takeParkedFrame(target.href, container);
  const frame = taken?.frame ?? newFrame();
  if (opts.background) container.style.background = opts.background;

  const handlers = new Map<string, JavaScriptHandler>();
  let disposed = false;
  let isLoaded = false;
  let loaded: Promise<void>;
  let markLoaded: () => void = () => {};
  const resetLoaded = () => {
    isLoaded = false;
    loaded = new Promise<void>((r) => (markLoaded = r));
  };
  resetLoaded();

  const unknownNames = new Set<string>();
  const dispatch = (m: HandlerMessage) => {
    const fn = handlers.get(m.vlHandler);
    if (!fn) {
      // A name the app does not know is a page out of step with it: said once, not acted on.
      if (!unknownNames.has(m.vlHandler)) console.warn(`webview: no handler "${m.vlHandler}"`);
      unknownNames.add(m.vlHandler);
      return;
    }
    try {
      const r = fn(m.args);
      if (r instanceof Promise) r.catch((err: unknown) => console.warn(`webview handler ${m.vlHandler}: ${errorText(err)}`));
    } catch (err) {
      console.warn(`webview handler ${m.vlHandler}: ${errorText(err)}`);
    }
  };
  const onMessage = (e: MessageEvent) => {
    if (disposed || e.source !== frame.contentWindow || e.origin !== location.origin) return;
    if (isHandlerMessage(e.data)) dispatch(e.data);
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', () => {
    if (disposed) return;
    isLoaded = true;
    markLoaded();
    opts.onLoadStop?.();
  });

  const pageWindow = (): PageWindow => {
    const w = frame.contentWindow as unknown as PageWindow | null;
    if (disposed || !w) throw new Error('the web view is gone');
    return w;
  };

  const handle: WebViewHandle = {
    get disposed() {
      return disposed;
    },
    // Once the page is there a call runs at once, so that a save made while closing still reaches it.
    async evaluateJavascript(script) {
      if (!isLoaded) await loaded;
      const w = pageWindow();
      try {
        return decodeFromPage(w, w.eval(script));
      } catch (e) {
        throw new Error(errorText(e), { cause: e });
      }
    },
    async callAsyncJavaScript(body) {
      if (!isLoaded) await loaded;
      const w = pageWindow();
      try {
        const value = await (w.eval(`(async function(){${body}\n})()`) as Promise<unknown>);
        return decodeFromPage(w, value);
      } catch (e) {
        throw new Error(errorText(e), { cause: e });
      }
    },
    addJavaScriptHandler(name, fn) {
      handlers.set(name, fn);
    },
    removeJavaScriptHandler(name) {
      handlers.delete(name);
    },
    putPageValue(name, value) {
      const w = frame.contentWindow as unknown as PageWindow | null;
      if (!w || disposed) return;
      // An ArrayBuffer moves into the page's own realm without a copy (the app's one is detached).
      const moved = value instanceof ArrayBuffer && typeof w.structuredClone === 'function' ? w.structuredClone(value, { transfer: [value] }) : value;
      (w.__vlValues ??= {})[name] = moved;
    },
    takePageValue(name) {
      const w = frame.contentWindow as unknown as PageWindow | null;
      const out = w && !disposed ? w.__vlOut : undefined;
      if (!out || !(name in out)) return undefined;
      const value = out[name];
      delete out[name];
      // the page's own ArrayBuffer is no instance of the app's
      return Object.prototype.toString.call(value) === '[object ArrayBuffer]' ? structuredClone(value, { transfer: [value as ArrayBuffer] }) : value;
    },
    reload() {
      if (disposed) return;
      resetLoaded();
      frame.src = target.href;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      window.removeEventListener('message', onMessage);
      handlers.clear();
      frame.remove();
    },
  };

  if (!taken) {
    container.appendChild(frame);
    opts.onCreated?.(handle);
    frame.src = target.href;
    return handle;
  }
  // The page made ahead kept its document through the move; its load and its calls so far reach the
  // view as they would have, once the view's handlers are there.
  opts.onCreated?.(handle);
  queueMicrotask(() => {
    if (disposed) return;
    if (taken.loaded) {
      isLoaded = true;
      markLoaded();
      opts.onLoadStop?.();
    }
    for (const m of taken.held) if (!disposed) dispatch(m);
  });
  return handle;
}

/** The address of a page of the app's build ("assets/epub/epub_viewer.html"). */
export function appPageUrl(relative: string): string {
  return new URL(relative.replace(/^\//, ''), new URL('/', location.href)).href;
}
