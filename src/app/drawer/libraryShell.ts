import type { LibraryShell } from '../../library/libraryShell.ts';
import { shelfShown } from '../shelfPainted.ts';
import { LibraryDrawer } from './LibraryDrawer.tsx';
import { startShellTimers } from './shellTimers.ts';

/** The drawer and timers every showing of the library screen gets from the shell. */
export const libraryShell: LibraryShell = { Drawer: LibraryDrawer, start: startShellTimers, shelfShown };
