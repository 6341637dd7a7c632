import type { LibraryBook } from '../library/libraryBook.ts';
import { ChangeNotifier } from '../core/changeNotifier.ts';

/** The state of a light reader's screen: changes made after the screen closed change nothing. */
export class BookScreenState extends ChangeNotifier {
  mounted = true;

  constructor(readonly book: LibraryBook) {
    super();
  }

  update(change: (s: this) => void): void {
    if (!this.mounted) return;
    change(this);
    this.notifyListeners();
  }

  close(): void {
    this.mounted = false;
    this.dispose();
  }
}
