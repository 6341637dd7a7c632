import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/changeNotifier.ts';

/** Redraws the calling view whenever one of the notifiers changes. */
export function useNotifier(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const l = () => bump();
    for (const n of notifiers) n?.addListener(l);
    return () => {
      for (const n of notifiers) n?.removeListener(l);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the notifiers themselves are the dependencies
  }, notifiers);
}
