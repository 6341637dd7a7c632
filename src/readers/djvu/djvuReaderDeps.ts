/** The DJVU reader's platform services, as the app runs it. */
import { loadLibraryColor } from '../../library/libraryColors.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { rememberRecentBook } from '../../library/recentBooks.ts';
import { onLifecycle } from '../../platform/lifecycle.ts';
import { applyOrientationLock } from '../shared/orientationLock.ts';
import { getPreferences } from '../../platform/preferences.ts';
import type { DjvuReaderDeps } from './DjvuReaderState.ts';
import { readDjvuBook } from './djvuBookFiles.ts';
import { delay } from '../../core/delay.ts';

export const appDjvuReaderDeps: DjvuReaderDeps = {
  // The keys are the reader's own, read by the key table's test at its calls of these four.
  getInt: async (k) => (await getPreferences()).getInt(k), // pref-key: any
  setInt: async (k, v) => (await getPreferences()).setInt(k, v), // pref-key: any
  getBool: async (k) => (await getPreferences()).getBool(k), // pref-key: any
  setBool: async (k, v) => (await getPreferences()).setBool(k, v), // pref-key: any
  saveReadingProgress,
  rememberRecentBook: (b) => rememberRecentBook(b),
  loadLibraryColor,
  readBook: readDjvuBook,
  applyOrientationLock,
  onResume: (listener) => onLifecycle((s) => s === 'resumed' && listener()),
  delay,
  log: (line) => console.warn(line),
};
