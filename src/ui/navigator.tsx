import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { windowSessionHistory, type SessionHistory } from '../platform/sessionHistory.ts';
import { closeTopOverlay } from './overlays.tsx';

interface Route {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  /** Kept mounted under a full-screen route, as a phone keeps the screen below alive. */
  opaque: boolean;
}

/**
 * A stack of screens. `push` resolves with the value the screen pops with (undefined on Back);
 * the browser's Back closes the top dialog or sheet, else pops the top screen, and never leaves the app.
 */
export class AppNavigator {
  private stack: Route[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: Route[] = [];
  /** Screens that take the system Back for themselves first (an editing mode that Back leaves). */
  private backGuards = new Map<number, () => boolean>();

  private history: SessionHistory | null;
  private stopListening = () => {};

  constructor(root: ReactNode, useHistory = true) {
    this.stack = [{ id: 0, element: root, resolve: () => {}, opaque: true }];
    this.snapshot = this.stack;
    this.history = useHistory ? windowSessionHistory() : null;
    if (this.history) {
      // An entry of the app's own below the first screen: Back there comes back to the app instead of
      // leaving it for whatever page came before.
      this.history.replace(0);
      this.history.push(1);
      this.stopListening = this.history.onPop(this.onPopState);
    }
  }

  dispose(): void {
    this.stopListening();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  routes = (): Route[] => this.snapshot;

  get depth(): number {
    return this.stack.length;
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, { id: this.nextId++, element, resolve: resolve as (r: unknown) => void, opaque: true }];
      this.history?.push(this.stack.length);
      this.changed();
    });
  }

  /** Replaces the top screen; the replaced screen's push resolves with undefined. */
  replace<T = unknown>(element: ReactNode): Promise<T | undefined> {
    if (this.stack.length <= 1) {
      this.stack = [{ id: this.nextId++, element, resolve: () => {}, opaque: true }];
      this.changed();
      return new Promise(() => {});
    }
    return new Promise<T | undefined>((resolve) => {
      const top = this.stack[this.stack.length - 1];
      this.stack = [...this.stack.slice(0, -1), { id: this.nextId++, element, resolve: resolve as (r: unknown) => void, opaque: true }];
      top.resolve(undefined);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popRoute(result);
    // The history entry goes too; its popstate then finds the stack already at that depth.
    this.history?.back();
  }

  /** Pops until only the root is left. */
  popToRoot(): void {
    while (this.canPop()) this.pop();
  }

  private popRoute(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.resolve(result);
  }

  /**
   * The browser's Back: an entry at or above the stack's depth is the echo of a `pop` already done; below
   * it, the top dialog closes first, then the screen's own use of Back, then screens pop down to that
   * depth. Whatever stays keeps its entry, and the first screen always stays.
   */
  private onPopState = (entryDepth: number | null): void => {
    const depth = entryDepth ?? 0;
    if (depth >= this.stack.length) return;
    if (!closeTopOverlay() && !this.consumeBack()) {
      while (this.stack.length > Math.max(1, depth)) this.popRoute(undefined);
    }
    if (depth < this.stack.length) this.history?.push(this.stack.length);
  };

  /**
   * Lets the top screen take the system Back first: the guard answers true when it used it. Returns
   * the way to remove the guard.
   */
  setBackGuard(guard: () => boolean): () => void {
    const id = this.stack[this.stack.length - 1].id;
    this.backGuards.set(id, guard);
    return () => {
      if (this.backGuards.get(id) === guard) this.backGuards.delete(id);
    };
  }

  /** True when the top screen used the system Back itself. */
  consumeBack(): boolean {
    const guard = this.backGuards.get(this.stack[this.stack.length - 1].id);
    return guard ? guard() : false;
  }

  private changed(): void {
    this.snapshot = this.stack;
    for (const l of this.listeners) l();
  }
}

const NavContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}

/**
 * Shows every screen of the stack; only the top one is visible, the ones below stay mounted. They are
 * hidden without losing their size: a screen taken out of the layout measured itself as empty, and a
 * book's viewer laid its pages out again at no width, losing the reader's place and numbers.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.routes, navigator.routes);
  useEffect(() => () => navigator.dispose(), [navigator]);
  const value = useMemo(() => navigator, [navigator]);
  return (
    <NavContext.Provider value={value}>
      {routes.map((r, i) => (
        <div key={r.id} data-route={r.id} style={{ position: 'fixed', inset: 0, visibility: i === routes.length - 1 ? 'visible' : 'hidden', overflow: 'hidden' }}>
          {r.element}
        </div>
      ))}
    </NavContext.Provider>
  );
}
