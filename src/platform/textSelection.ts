/** The page's text selection: what is selected, where it starts and ends, and its clearing. */
interface TextSelectionInfo {
  text: string;
  anchor: Node | null;
  focus: Node | null;
}

export function currentTextSelection(): TextSelectionInfo | null {
  if (typeof window === 'undefined') return null;
  const s = window.getSelection();
  if (!s || s.isCollapsed || s.rangeCount === 0) return null;
  return { text: s.toString(), anchor: s.anchorNode, focus: s.focusNode };
}

export function clearTextSelection(): void {
  if (typeof window !== 'undefined') window.getSelection()?.removeAllRanges();
}

/** Calls back whenever the selection changes; returns the unsubscribe. */
export function onTextSelectionChange(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('selectionchange', listener);
  return () => document.removeEventListener('selectionchange', listener);
}
