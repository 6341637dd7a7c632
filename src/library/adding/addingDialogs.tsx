/*
 * Supplies the dialogs shown while books are added: a blocking one closed from code, two contents
 * that show progress, and a list for choosing among found files. The work that adds books holds an
 * AddProgress and changes its value; the contents subscribe to it through useNotifier and redraw.
 * The choice dialog keeps its ticks in its own state and hands the result back through the close
 * function it is given.
 */
import { Box, Button, Checkbox, CircularProgress, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { showDialog } from '../../ui/overlays.tsx';
import { ValueNotifier } from '../../core/changeNotifier.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../libraryColors.ts';
import { formatByteSize, type ByteUnits } from '../../core/byteSize.ts';
import { extensionLabel } from '../../core/fileNames.ts';
import type { FoundBookFile } from './scanRules.ts';

/** A dialog the user cannot dismiss, closed by the work that opened it (also before it was first drawn). */
export function openBlockingDialog(render: () => ReactNode): { close(): void } {
  // Null until the dialog is first drawn, because the function that closes it arrives with the
  // draw callback.
  let closer: ((r?: unknown) => void) | null = null;
  // Remembers a close request that came before the first draw, when there was nothing to call yet;
  // without it such a dialog would stay open, and the user has no way to dismiss it.
  let closed = false;
  void showDialog(
    (close) => {
      closer = close;
      // Put off to a microtask because this runs while the dialog is being drawn, and closing at
      // once would change state in the middle of rendering.
      if (closed) queueMicrotask(() => close());
      return render();
    },
    { dismissible: false },
  );
  return {
    close: () => {
      closed = true;
      closer?.();
    },
  };
}

/** A spinner and a text; with `progress` (a percentage) the spinner fills as the work goes. */
export function SpinnerDialog({ color, text, testId, progress }: { color: LibraryColor; text: string; testId: string; progress?: AddProgress }) {
  // Called even when no progress was given, since React hooks must run in the same order on every
  // render.
  useNotifier(progress);
  // At 0, or with no progress, the spinner just turns; it becomes a filling ring once the value
  // rises above 0.
  const percent = progress?.value ?? 0;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3, bgcolor: libraryBackgroundColor(color), color: libraryInkColor(color) }}>
      <CircularProgress size={28} variant={percent > 0 ? 'determinate' : 'indeterminate'} value={percent} sx={{ color: libraryAccentColor(color) }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The unit depends on the dialog: SpinnerDialog reads the value as a percentage,
 * AddingProgressDialog as the number of books done, so one instance cannot serve both.
 */
export class AddProgress extends ValueNotifier<number> {}

export function AddingProgressDialog({ color, progress, total, label }: { color: LibraryColor; progress: AddProgress; total: number; label: (a: number, b: number) => string }) {
  useNotifier(progress);
  // The label names the book being worked on and the bar what is finished: with 3 of 10 done it
  // shows 4 of 10 over a bar at 30. After the last book the label stays at 10 of 10, and a total
  // of 0 gives an empty bar instead of a division by zero.
  const done = progress.value;
  return (
    <Box data-testid="adding-progress" sx={{ p: 3, minWidth: 260, bgcolor: libraryBackgroundColor(color), color: libraryInkColor(color) }}>
      <Typography sx={{ mb: 2 }}>{label(Math.min(total, Math.max(1, done + 1)), total)}</Typography>
      <LinearProgress
        variant="determinate"
        value={total > 0 ? (100 * done) / total : 0}
        sx={{ height: 6, borderRadius: 3, bgcolor: withOpacity(libraryInkColor(color), 0.15), '& .MuiLinearProgress-bar': { bgcolor: libraryAccentColor(color), borderRadius: 3 } }}
      />
    </Box>
  );
}

interface FoundBooksTexts {
  title: string;
  all: string;
  none: string;
  cancel: string;
  /**
   * Called with the number of ticked files on every redraw, so the button text follows the ticks.
   */
  add: (n: number) => string;
  /** The byte units of the sizes. */
  units: ByteUnits;
}

/** Every found file ticked at first; closes with the ticked paths in list order, or nothing. */
export function FoundBooksDialog({ files, texts, close }: { files: readonly FoundBookFile[]; texts: FoundBooksTexts; close: (paths?: string[]) => void }) {
  // The function form builds the set once, on the first render; a later change of `files` does not
  // tick anything by itself. Paths are used because two files may share a name.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(files.map((f) => f.path)));
  const toggle = (p: string) =>
    setTicked((s) => {
      // A new set is needed: React compares state by identity, so changing the old one in place
      // would not redraw the list.
      const n = new Set(s);
      if (n.has(p)) n.delete(p);
      else n.add(p);
      return n;
    });
  // Each row is a label, so a tap anywhere on it switches its checkbox. The add button is disabled
  // while nothing is ticked, which keeps an empty choice apart from Cancel, where close gets
  // undefined.
  return (
    <Box data-testid="found-books-dialog">
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', pb: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button onClick={() => setTicked(new Set(files.map((f) => f.path)))}>{texts.all}</Button>
          <Button onClick={() => setTicked(new Set())}>{texts.none}</Button>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {files.map((f) => (
            <Box key={f.path} component="label" data-testid="found-book-row" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', minWidth: 0 }}>
              <Checkbox checked={ticked.has(f.path)} onChange={() => toggle(f.path)} slotProps={{ input: { 'aria-label': f.name } }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap>{f.name}</Typography>
                <Typography variant="caption" sx={{ opacity: 0.7 }}>{`${extensionLabel(f.name)} · ${formatByteSize(f.size, texts.units)}`}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button data-testid="add-found-books" variant="contained" disabled={ticked.size === 0} onClick={() => close(files.filter((f) => ticked.has(f.path)).map((f) => f.path))}>
          {texts.add(ticked.size)}
        </Button>
      </DialogActions>
    </Box>
  );
}
