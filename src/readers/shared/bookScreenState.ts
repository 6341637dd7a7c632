import type { LibraryBook } from '../../library/libraryBook.ts';
import { ScreenState } from '../../core/screenState.ts';

/** The state of a light reader's screen: changes made after the screen closed change nothing. */
export class BookScreenState extends ScreenState {
  constructor(readonly book: LibraryBook) {
    super();
  }

  close(): void {
    this.mounted = false;
    this.dispose();
  }
}
