import type { ComponentType } from 'react';
import type { AppNavigator } from '../ui/navigator.tsx';
import type { AddingContext } from './adding/addingScreen.ts';
import type { LibraryScreenState } from './libraryScreenState.ts';

/** What the drawer needs of the library screen besides its state. */
export interface DrawerContext {
  navigator: AppNavigator;
  adding: AddingContext;
  reload: () => Promise<void>;
}

export interface LibraryDrawerProps {
  state: LibraryScreenState;
  open: boolean;
  onClose: () => void;
  ctx: DrawerContext;
}

/**
 * The shell's part of the library screen. The drawer leads to the shell's own screens and the shell's timers
 * belong to it, so the app, which sits above the library, hands both in.
 */
export interface LibraryShell {
  /** The main menu behind the bar's menu button. */
  Drawer: ComponentType<LibraryDrawerProps>;
  /** The shell's start-up work on the library screen (update check, news badge); returns its cleanup. */
  start(state: LibraryScreenState): () => void;
  /** Told when the shelf with its books (or the empty library) is on screen: work that waited for it may begin. */
  shelfShown(): void;
}
