import { ChangeNotifier } from './changeNotifier.ts';

/** The state object of a screen: changes made after the screen closed change nothing. */
export class ScreenState extends ChangeNotifier {
  /** Cleared when the screen closes; work that finishes later checks it before it touches the state. */
  mounted = true;

  /** Changes fields and redraws, unless the screen is gone. */
  update(change: (s: this) => void): void {
    if (!this.mounted) return;
    change(this);
    this.notifyListeners();
  }
}
