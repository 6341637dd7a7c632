import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { ReaderSettings } from '../core/readerSettings.ts';

const ReaderSettingsContext = createContext<ReaderSettings | null>(null);

/** Gives the whole view tree the one settings object of the run. */
export function ReaderSettingsProvider({ settings, children }: { settings: ReaderSettings; children?: ReactNode }) {
  return createElement(ReaderSettingsContext.Provider, { value: settings }, children);
}

/** The run's settings object; subscribe with `useNotifier` to redraw on its changes. */
export function useReaderSettings(): ReaderSettings {
  const s = useContext(ReaderSettingsContext);
  if (!s) throw new Error('no ReaderSettings above this view');
  return s;
}
