/**
 * A book document laid out a piece at a time. One section laid out whole held the reader's thread
 * for a tenth of a second and more (a long chapter for half a second), and a page turn that came
 * meanwhile waited for it. Here the body is taken out as the document loads, before anything of it
 * has been laid out, and put back in document order in pieces, each laid out at once with the thread
 * given back between them. The engine keeps the layout of what is already in, so a piece costs about
 * its own size; the last one leaves the very document a whole load makes, laid out the same, so
 * everything counted from it is too.
 */

/** The part of the engine's page view this touches. */
export interface LoadingView {
  iframe?: HTMLIFrameElement;
  load(contents: string): Promise<unknown>;
  onLoad(event: Event, loading: unknown): void;
}
interface ViewMaker {
  createView(...args: unknown[]): LoadingView;
}

/** Bodies taken out of loaded documents, waiting to be put back. */
const heldBodies = new WeakMap<Document, Node[]>();

function takeChildren(el: Node): Node[] {
  const out: Node[] = [];
  while (el.firstChild) out.push(el.removeChild(el.firstChild));
  return out;
}

/**
 * Every document the views of this manager load arrives with an empty body, its nodes held for
 * `layOutInPieces`. The frame stays out of the layout while it loads, or the browser could lay the
 * whole document out between two parts of its parse. `pause` is awaited before a load: the parse of
 * a long section is one task, which is not to follow the text's preparation in the same one.
 */
export function holdBodiesOnLoad(manager: ViewMaker, pause: () => Promise<void> = () => Promise.resolve()): void {
  const create = manager.createView.bind(manager);
  manager.createView = (...args: unknown[]) => {
    const view = create(...args);
    const load = view.load.bind(view);
    const onLoad = view.onLoad.bind(view);
    view.load = async (contents: string) => {
      await pause();
      if (view.iframe) view.iframe.style.display = 'none';
      return load(contents);
    };
    view.onLoad = (event: Event, loading: unknown) => {
      const doc = view.iframe?.contentDocument;
      if (doc?.body) heldBodies.set(doc, takeChildren(doc.body));
      if (view.iframe) view.iframe.style.display = '';
      onLoad(event, loading);
    };
    return view;
  };
}

/** About this long a piece may hold the thread, milliseconds. */
const PIECE_MS = 10;
const MIN_CHARS = 200;
const MAX_CHARS = 200_000;
const FIRST_CHARS = 4000;

interface Pending {
  parent: Node;
  nodes: Node[];
  next: number;
}

/**
 * Puts the held body of `doc` back, `pause` awaited between the pieces, and lays each piece out.
 * Fonts the document declares are loaded first: one arriving later would lay the whole section out
 * again in one go. Nodes are moved, never copied, so pictures stay loaded and the tree is the one
 * the parser made. An element too big for a piece goes in empty and its children follow it.
 */
export async function layOutInPieces(doc: Document, pause: () => Promise<void>): Promise<void> {
  const nodes = heldBodies.get(doc);
  const body = doc.body as HTMLElement | null;
  if (!nodes || !body) return;
  heldBodies.delete(doc);
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts) await Promise.all(Array.from(fonts, (f) => (f.status === 'unloaded' ? f.load() : f.loaded).catch(() => null)));
  const stack: Pending[] = [{ parent: body, nodes, next: 0 }];
  let budget = FIRST_CHARS;
  while (stack.length > 0) {
    await pause();
    if (!doc.defaultView) return; // the view was taken down meanwhile
    const started = performance.now();
    let chars = 0;
    while (stack.length > 0 && chars < budget) {
      const top = stack[stack.length - 1];
      if (top.next >= top.nodes.length) {
        stack.pop();
        continue;
      }
      const node = top.nodes[top.next];
      const size = node.textContent?.length ?? 0;
      const divisible = node.nodeType === Node.ELEMENT_NODE && node.firstChild !== null;
      if (size > budget - chars && divisible && size > budget) {
        top.next++;
        const children = takeChildren(node);
        top.parent.appendChild(node);
        stack.push({ parent: node, nodes: children, next: 0 });
      } else if (size <= budget - chars || chars === 0) {
        top.next++;
        top.parent.appendChild(node);
        chars += Math.max(size, 1);
      } else break; // the next piece starts with it
    }
    // Laid out now, inside this piece, not all at once when the section is counted.
    void body.offsetWidth;
    const spent = performance.now() - started;
    budget = Math.round(Math.min(MAX_CHARS, Math.max(MIN_CHARS, (budget * PIECE_MS) / Math.max(spent, 1))));
  }
}
