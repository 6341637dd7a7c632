import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/** Pointer handlers for a tap and a long press (held still for half a second, or the context menu). */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: { button: number }) => {
      fired.current = false;
      clear();
      if (e.button !== 0) return;
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      clear();
      if (!fired.current) onTap();
      fired.current = false;
    },
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      clear();
      // A touch browser sends the context menu after the held press has already fired.
      if (fired.current) return;
      fired.current = true;
      onLongPress();
    },
  };
}
