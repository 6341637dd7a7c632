import { useCallback, useLayoutEffect, useRef } from 'react';
import { translateKey, useAppStrings } from '../../services/localisation.ts';

/**
 * A translate function for objects made once per screen (the reader's state and its ui): it stays
 * the same function and always speaks the language in force, so a language change reaches texts the
 * reader shows later, as it does everywhere else.
 */
export function useLiveTexts(): (key: string, values?: Record<string, unknown>) => string {
  const strings = useAppStrings();
  const current = useRef(strings);
  useLayoutEffect(() => {
    current.current = strings;
  }, [strings]);
  return useCallback((key: string, values?: Record<string, unknown>) => translateKey(current.current, key, values), []);
}
