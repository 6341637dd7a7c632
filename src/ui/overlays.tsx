import { Dialog, Drawer, Snackbar, Button, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

type Close = (result?: unknown) => void;
interface Overlay {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: Close) => ReactNode;
  close: Close;
  dismissible: boolean;
  /** A dialog's own box (colour, corners, insets) instead of the toolkit's white card. */
  paperSx?: SxProps<Theme>;
}
interface Snack {
  id: number;
  message: string;
  durationMs: number;
  action?: { label: string; onPress: () => void };
  /** Cuts a long message (an address) to this many lines with an ellipsis. */
  maxLines?: number;
}

/** Durations of the snack bars: confirmations 1 s, failures and notices 4 s. */
export const SNACK_CONFIRM_MS = 1000;
export const SNACK_NOTICE_MS = 4000;
const SNACK_EXIT_MS = 250;

let overlays: Overlay[] = [];
let snacks: Snack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

function open<T>(kind: Overlay['kind'], render: (close: (result?: T) => void) => ReactNode, dismissible: boolean, paperSx?: SxProps<Theme>, opened?: (close: () => void) => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close: Close = (result) => {
      if (!overlays.some((o) => o.id === id)) return;
      overlays = overlays.filter((o) => o.id !== id);
      changed();
      resolve(result as T | undefined);
    };
    overlays = [...overlays, { id, kind, render: render as (c: Close) => ReactNode, close, dismissible, paperSx }];
    changed();
    opened?.(() => close(undefined));
  });
}

/** A modal sheet from the bottom edge; resolves with the value it closes with (undefined when dismissed). */
export function showModalBottomSheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return open('sheet', render, opts.dismissible ?? true);
}

/** A modal dialog; resolves with the value it closes with (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { dismissible?: boolean; paperSx?: SxProps<Theme>; opened?: (close: () => void) => void } = {},
): Promise<T | undefined> {
  return open('dialog', render, opts.dismissible ?? true, opts.paperSx, opts.opened);
}

/** Queues a snack bar; each is shown for its own duration, one after the other. */
export function showSnackBar(message: string, durationMs = SNACK_NOTICE_MS, action?: Snack['action'], maxLines?: number): void {
  snacks = [...snacks, { id: nextId++, message, durationMs, action, maxLines }];
  changed();
}

/** Hides the snack bar on screen; the next queued one follows. */
export function hideSnackBar(): void {
  snacks = snacks.slice(1);
  changed();
}

/** Hides the one on screen and drops the queue. */
export function clearSnackBars(): void {
  snacks = [];
  changed();
}

/** The messages waiting or shown, first on screen (for tests). */
export function queuedSnackMessages(): string[] {
  return snacks.map((s) => s.message);
}

/**
 * The system Back's first step: the top sheet or dialog closes when it may be dismissed. Returns
 * whether one was open, so that Back never leaves a screen from under a dialog that stays.
 */
export function closeTopOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

/** Closes every open sheet and dialog (a screen that goes away takes its overlays with it). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
}

const getOverlays = () => overlays;
const getSnacks = () => snacks;

export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, getOverlays, getOverlays);
  const snackList = useSyncExternalStore(subscribe, getSnacks, getSnacks);
  const snack = snackList[0];
  return (
    <>
      {list.map((o) =>
        o.kind === 'sheet' ? (
          <Drawer key={o.id} anchor="bottom" open onClose={() => o.dismissible && o.close(undefined)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}>
            {o.render(o.close)}
          </Drawer>
        ) : (
          <Dialog key={o.id} open onClose={() => o.dismissible && o.close(undefined)} slotProps={o.paperSx ? { paper: { sx: o.paperSx } } : undefined}>
            {o.render(o.close)}
          </Dialog>
        ),
      )}
      {snack && <SnackView key={snack.id} snack={snack} />}
    </>
  );
}

function SnackView({ snack }: { snack: Snack }) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const hide = setTimeout(() => setOpen(false), snack.durationMs);
    // the next one comes once this one has left the screen
    const next = setTimeout(() => snacks[0]?.id === snack.id && hideSnackBar(), snack.durationMs + SNACK_EXIT_MS);
    return () => {
      clearTimeout(hide);
      clearTimeout(next);
    };
  }, [snack]);
  return (
    <Snackbar
      open={open}
      message={
        snack.maxLines ? (
          // An address has no spaces to wrap at: it may break anywhere before it is cut.
          <span style={{ display: '-webkit-box', WebkitLineClamp: snack.maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{snack.message}</span>
        ) : (
          snack.message
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        snack.action && (
          <Button color="inherit" size="small" onClick={() => { hideSnackBar(); snack.action?.onPress(); }}>
            {snack.action.label}
          </Button>
        )
      }
    />
  );
}
