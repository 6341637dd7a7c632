/*
 * Drives `createWebView` and the made-ahead frame by dispatching synthetic `message` events on the
 * window, so no script of the viewer page has to run. `open` builds a view whose `linkNav` handler
 * records its arguments, and `message` plays the page's side, with source, origin and data
 * replaceable so that a test can break one acceptance rule at a time. The made-ahead tests share a
 * parked frame held in module state and a patched `Element.prototype`, so both are reset after
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebView, discardParkedFrame, prepareWebView } from './webView.ts';

afterEach(() => {
  // The tests search and count iframes across the whole document, so a box left by an earlier test
  // would change their results.
  document.body.innerHTML = '';
});

function open() {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const calls: unknown[][] = [];
  // The recorder goes in through `onCreated` because a taken frame's held calls are dispatched in
  // a microtask soon after; a handler missing by then would lose them.
  const handle = createWebView(box, '/assets/epub/epub_viewer.html', { onCreated: (h) => h.addJavaScriptHandler('linkNav', (args) => void calls.push(args)) });
  const frame = box.querySelector('iframe') as HTMLIFrameElement;
  return { handle, frame, calls };
}

/**
 * `dispatchEvent` runs the listeners before it returns, so a test can check `calls` on the very
 * next line.
 */
const message = (source: MessageEventSource | null, origin = location.origin, data: unknown = { vlHandler: 'linkNav', args: [{ target: 'x' }] }) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

describe('web view bridge', () => {
  it('hears handler calls only from the viewer page window, of the app origin, in the bridge shape', () => {
    const { frame, calls } = open();
    // The first three messages fail on source, origin and shape in turn and never reach
    // `dispatch`; the fourth passes those checks but finds no handler under its name.
    message(window);
    message(frame.contentWindow, 'https://elsewhere.example');
    message(frame.contentWindow, location.origin, { vlHandler: 'linkNav', args: 'not a list' });
    message(frame.contentWindow, location.origin, { vlHandler: 'unknown', args: [] });
    expect(calls).toEqual([]);
    // A well-formed call must still get through, or the empty list above could just mean that the
    // bridge hears nothing.
    message(frame.contentWindow);
    expect(calls).toEqual([[{ target: 'x' }]]);
  });

  it('says once that the page called a handler the app does not know, and acts on none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, calls } = open();
    for (let i = 0; i < 3; i++) message(frame.contentWindow, location.origin, { vlHandler: 'renamedOnOneSide', args: [] });
    expect(calls).toEqual([]);
    // Three calls give one warning because the view remembers the unknown names it has reported;
    // filtering by name keeps unrelated warnings out of the count.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('renamedOnOneSide'))).toHaveLength(1);
    warn.mockRestore();
  });

  it('hears nothing once disposed', () => {
    const { handle, frame, calls } = open();
    // The window is kept before `dispose`, which removes the frame; a detached iframe's
    // `contentWindow` is null.
    const w = frame.contentWindow;
    handle.dispose();
    message(w);
    expect(calls).toEqual([]);
    expect(handle.disposed).toBe(true);
  });

  it('loads only pages of the app', () => {
    const box = document.createElement('div');
    // The origin check comes before any frame is made or taken, so the box stays empty.
    expect(() => createWebView(box, 'https://elsewhere.example/page.html')).toThrow();
    expect(box.querySelector('iframe')).toBeNull();
  });

  it('a handler that throws does not stop the next call', () => {
    const { handle, frame } = open();
    const seen: number[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    handle.addJavaScriptHandler('boom', () => {
      seen.push(1);
      throw new Error('bad');
    });
    message(frame.contentWindow, location.origin, { vlHandler: 'boom', args: [] });
    message(frame.contentWindow, location.origin, { vlHandler: 'boom', args: [] });
    // Two entries show that the throw was caught inside `dispatch` and that the handler stayed
    // registered.
    expect(seen).toEqual([1, 1]);
    warn.mockRestore();
  });

  describe('a frame made ahead', () => {
    type Movable = { moveBefore?: (node: Node, child: Node | null) => void };
    // `prepareWebView` looks for `moveBefore` on the body and the taking view calls it on its
    // container, so the patch sits on the prototype they share.
    const proto = Element.prototype as unknown as Movable;
    // The browser's move that keeps a frame's document; here a plain insert stands in for it.
    const moves: Node[] = [];
    beforeEach(() => {
      proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
        moves.push(node);
        this.insertBefore(node, child);
      };
    });
    afterEach(() => {
      delete proto.moveBefore;
      moves.length = 0;
      // A parked frame outlives the clearing of the body, and a later `prepareWebView` on the same
      // address would return early because of it.
      discardParkedFrame();
    });

    it("is taken by the next view on its page, which hears the page's calls made before it in order, and nothing twice", async () => {
      prepareWebView('/assets/epub/epub_viewer.html');
      const made = document.querySelector('iframe') as HTMLIFrameElement;
      expect(made.closest('[aria-hidden="true"]')).not.toBeNull();
      // No view exists yet, so the parked frame's own listener queues these two calls.
      message(made.contentWindow, location.origin, { vlHandler: 'linkNav', args: ['first'] });
      message(made.contentWindow, location.origin, { vlHandler: 'linkNav', args: ['second'] });
      const { frame, calls } = open();
      expect(frame).toBe(made);
      expect(moves).toEqual([made]);
      expect(document.querySelectorAll('iframe')).toHaveLength(1);
      // The held calls are dispatched from a microtask; without this wait `third`, delivered
      // synchronously, would be recorded ahead of `first`.
      await Promise.resolve();
      message(frame.contentWindow, location.origin, { vlHandler: 'linkNav', args: ['third'] });
      expect(calls).toEqual([['first'], ['second'], ['third']]);
      // the next view makes its own
      expect(open().frame).not.toBe(made);
    });

    it('is dropped when the move fails, and the view makes its own page', () => {
      prepareWebView('/assets/epub/epub_viewer.html');
      const made = document.querySelector('iframe');
      // Replaced only after the frame is parked: preparing merely checks that the function exists,
      // so the failure surfaces when the view tries to take the frame.
      proto.moveBefore = () => {
        throw new DOMException('no move', 'HierarchyRequestError');
      };
      const { frame } = open();
      expect(frame).not.toBe(made);
      expect(made?.isConnected).toBe(false);
      expect(document.querySelectorAll('iframe')).toHaveLength(1);
    });

    it('is not made where a frame cannot be moved without reloading its page, nor for another page', () => {
      delete proto.moveBefore;
      prepareWebView('/assets/epub/epub_viewer.html');
      expect(document.querySelector('iframe')).toBeNull();
      // An empty function is enough, since the parked page has another address and is never moved.
      proto.moveBefore = () => {};
      prepareWebView('/assets/djvu/djvu_viewer.html');
      const { frame } = open();
      expect(frame.getAttribute('src')).toContain('epub_viewer.html');
      // One is the parked djvu frame, still waiting, and the other is the view's own.
      expect(document.querySelectorAll('iframe')).toHaveLength(2);
    });
  });
});
