import { startTransition, useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/changeNotifier.ts';

/**
 * Runs a view's redraw in a task of its own, queued behind what the task at hand has queued: a media
 * element's "playing" is heard before the views draw again (a transition alone would be drawn first).
 */
export function redrawAfterTask(redraw: () => void): void {
  setTimeout(() => startTransition(redraw), 0);
}

function useRedrawOn(notifiers: (ChangeNotifier | null | undefined)[], deferred: boolean): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const l = deferred ? () => redrawAfterTask(bump) : () => bump();
    for (const n of notifiers) n?.addListener(l);
    return () => {
      for (const n of notifiers) n?.removeListener(l);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the notifiers themselves are the dependencies
  }, [deferred, ...notifiers]);
}

/** Redraws the calling view whenever one of the notifiers changes. */
export function useNotifier(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  useRedrawOn(notifiers, false);
}

/**
 * As `useNotifier`, but the redraw runs in a task of its own after the one that changed the notifier: for
 * notifiers that change inside a tap whose effect (a sound starting) must not wait for the views.
 */
export function useNotifierAfterTask(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  useRedrawOn(notifiers, true);
}
