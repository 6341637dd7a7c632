import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { JumpRequest, ParagraphListHandle } from './TextReaderState.ts';

/** Paragraphs in the DOM at once: a few screens, however long the book. */
const WINDOW = 150;
/** How far the window moves when the reader nears one of its ends. */
const SHIFT = 50;
const SCROLL_END_MS = 200;

interface Anchor {
  index: number;
  /** The paragraph's top minus the scroll position. */
  delta: number;
}

interface ParagraphListProps {
  paragraphs: readonly string[];
  version: number;
  paragraphStyle: CSSProperties;
  handleRef: (h: ParagraphListHandle | null) => void;
  /** A place to show; made in the commit that lays out the paragraphs reaching it, then reported. */
  jump: JumpRequest | null;
  onJumped: (serial: number) => void;
  onScrollEnd: () => void;
  onUserScroll: () => void;
  onTap: () => void;
  /** The paragraph read aloud, marked with this background. */
  spoken?: { index: number; background: string } | null;
}

/**
 * The paragraphs near the place read, in normal flow; when the reader scrolls near either end the
 * window moves and the scroll position is corrected by the paragraph that was at the top, so the
 * page does not move under the reader.
 */
export function ParagraphList({ paragraphs, version, paragraphStyle, handleRef, jump, onJumped, onScrollEnd, onUserScroll, onTap, spoken }: ParagraphListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [start, setStart] = useState(0);
  const anchor = useRef<Anchor | null>(null);
  const programmatic = useRef(false);
  const endTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = paragraphs.length;
  const end = Math.min(count, start + WINDOW);

  const elementOf = (index: number) => scroller.current?.querySelector<HTMLElement>(`[data-para="${index}"]`) ?? null;

  const firstVisible = (): number => {
    const el = scroller.current;
    if (!el) return 0;
    const top = el.scrollTop;
    const limit = el.clientHeight * 0.05;
    for (const child of el.querySelectorAll<HTMLElement>('[data-para]')) {
      if (child.offsetTop + child.offsetHeight - top > limit) return Number(child.dataset.para);
    }
    return 0;
  };

  const moveWindow = (nextStart: number, keep: Anchor) => {
    anchor.current = keep;
    setStart(nextStart);
  };

  /** Brings a paragraph to a fifth of the view's height, gliding where it is laid out already. */
  const bringIntoView = (index: number) => {
    const el = scroller.current;
    if (!el || index >= count) return;
    const p = index >= start && index < end ? elementOf(index) : null;
    if (p) el.scrollTo({ top: p.offsetTop - el.clientHeight * 0.2, behavior: 'smooth' });
    else moveWindow(Math.max(0, index - 10), { index, delta: el.clientHeight * 0.2 });
  };

  useEffect(() => {
    handleRef({ firstVisible, bringIntoView });
    return () => handleRef(null);
  });

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = scroller.current;
    if (!a || !el) return;
    anchor.current = null;
    const p = elementOf(a.index);
    if (p) {
      programmatic.current = true;
      el.scrollTop = p.offsetTop - a.delta;
    }
  }, [start]);

  // Declared after the anchor's effect, which must not take the anchor set here before the window moved.
  // A layout effect, not a frame later: the first layout of a busy page may come after any number of
  // frames, and the place must be taken before the reader or a save can see the top of the text.
  const jumpDone = useRef(0);
  useLayoutEffect(() => {
    if (!jump || jump.serial === jumpDone.current || jump.index >= count) return;
    jumpDone.current = jump.serial;
    const next = Math.max(0, jump.index - 10);
    const el = scroller.current;
    const p = next === start ? elementOf(jump.index) : null;
    if (p && el) {
      programmatic.current = true;
      el.scrollTop = p.offsetTop;
    } else moveWindow(next, { index: jump.index, delta: 0 });
    onJumped(jump.serial);
  }, [jump, count, start, onJumped]);

  // A list that got shorter (the file was read afresh) starts again at its top.
  useEffect(() => {
    if (start > 0 && start >= count) setStart(0);
  }, [version, count, start]);

  useEffect(() => () => {
    if (endTimer.current) clearTimeout(endTimer.current);
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (programmatic.current) programmatic.current = false;
    else onUserScroll();
    if (endTimer.current) clearTimeout(endTimer.current);
    endTimer.current = setTimeout(onScrollEnd, SCROLL_END_MS);
    const screen = el.clientHeight || 1;
    const nearEnd = el.scrollTop + screen > el.scrollHeight - 2 * screen;
    const nearStart = el.scrollTop < 2 * screen;
    if ((nearEnd && end < count) || (nearStart && start > 0)) {
      const index = firstVisible();
      const p = elementOf(index);
      const keep = { index, delta: p ? p.offsetTop - el.scrollTop : 0 };
      const next = nearEnd && end < count ? Math.min(start + SHIFT, Math.max(0, count - WINDOW)) : Math.max(0, start - SHIFT);
      if (next !== start && index >= next && index < next + WINDOW) moveWindow(next, keep);
    }
  };

  const items = [];
  for (let i = start; i < end; i++) {
    items.push(
      <p key={i} data-para={i} data-spoken={spoken?.index === i ? 'true' : undefined} style={spoken?.index === i ? { ...paragraphStyle, background: spoken.background, borderRadius: 6 } : paragraphStyle}>
        {paragraphs[i]}
      </p>,
    );
  }
  return (
    <div ref={scroller} data-testid="text-paragraphs" data-version={version} onScroll={onScroll} onClick={onTap} style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 20px 48px 20px', boxSizing: 'border-box' }}>
      {items}
    </div>
  );
}
