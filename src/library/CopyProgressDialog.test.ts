/*
 * Walks the copy dialog through showing, updating, a refused Back and its closing, using a plain
 * object as the screen.
 */
import { expect, it } from 'vitest';
import { ValueNotifier } from '../core/changeNotifier.ts';
import { closeTopOverlay } from '../ui/overlays.tsx';
import { closeCopyProgress, showCopyProgress, type CopyProgress } from './CopyProgressDialog.tsx';

it('the copy dialog, which Back does not dismiss, is closed by the hand-over that ends the copy', async () => {
  const screen = { mounted: true, color: 'blue' as const, copyProgress: new ValueNotifier<CopyProgress>({ copiedBytes: 0, totalBytes: -1 }), copyDialogShown: false };
  showCopyProgress(screen, 10, 100);
  // The dialog is already shown, so this call only updates the progress value.
  showCopyProgress(screen, 60, 100);
  expect(screen.copyDialogShown).toBe(true);
  // Back leaves it standing: a tap outside or Back must not hide a copy under way
  expect(closeTopOverlay()).toBe(true);
  closeCopyProgress(screen);
  expect(closeTopOverlay()).toBe(false);
  // Polled because the flag is reset in a promise callback, after closeCopyProgress has returned.
  await expect.poll(() => screen.copyDialogShown).toBe(false);
});
