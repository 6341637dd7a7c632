import { useCallback, useLayoutEffect, useRef } from 'react';
import { translateKey, useAppStrings, type AppStrings } from '../../services/localisation.ts';

/** The interface texts in force when called, for objects made once per screen. */
export function useLiveStrings(): () => AppStrings {
  const strings = useAppStrings();
  const current = useRef(strings);
  useLayoutEffect(() => {
    current.current = strings;
  }, [strings]);
  return useCallback(() => current.current, []);
}

/**
 * A translate function for objects made once per screen (the reader's state and its ui): it stays
 * the same function and always speaks the language in force, so a language change reaches texts the
 * reader shows later, as it does everywhere else.
 */
export function useLiveTexts(): (key: string, values?: Record<string, unknown>) => string {
  const live = useLiveStrings();
  return useCallback((key: string, values?: Record<string, unknown>) => translateKey(live(), key, values), [live]);
}
