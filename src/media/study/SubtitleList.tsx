import { Box } from '@mui/material';
import { forwardRef, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import type { ValueNotifier } from '../../core/changeNotifier.ts';
import { onAnimationFrames } from '../../platform/canvasSnapshot.ts';
import { withOpacity } from '../../library/libraryColors.ts';
import { entryWords, textDirectionOf, type SubtitleEntry } from './subtitleEntries.ts';

const LONG_PRESS_MS = 500;
/** Lines made at once, and per frame after that: a long file shows its start at once and grows without a long task. */
const FIRST_LINES = 150;
const LINES_PER_FRAME = 200;
/**
 * Lines per block. Only blocks skip their rendering while far from view: the browser rechecks every
 * such element on each scrolled frame, which for thousands of single lines cost a long task per frame.
 */
const BLOCK = 25;

/** The line's element in the list, found through its block rather than by a search of the whole list. */
export function cueRow(list: HTMLElement, index: number): HTMLElement | null {
  if (index < 0) return null;
  const row = list.children[Math.floor(index / BLOCK)]?.children[index % BLOCK];
  return row instanceof HTMLElement ? row : null;
}

/**
 * One line: plain elements styled by the list's one stylesheet, so thousands of them cost no style
 * work of their own. The current line is marked on the element itself, not by drawing the tile again.
 */
const SubtitleTile = memo(function SubtitleTile({ index, entry, translation }: { index: number; entry: SubtitleEntry; translation: string }) {
  return (
    <div className="cue" data-testid="study-cue" data-index={index}>
      <div className="cue-time">{entry.label}</div>
      <div className="cue-words" dir={textDirectionOf(entry.text)}>
        {entryWords(entry.text).map((w, k) => (
          <span key={k} dir={textDirectionOf(w)} data-testid="study-word" data-word="">
            {w}
          </span>
        ))}
      </div>
      {translation !== '' && (
        <div className="cue-translation" data-testid="study-cue-translation" dir={textDirectionOf(translation)}>
          {translation}
        </div>
      )}
    </div>
  );
});

/** A run of lines; unchanged lines keep their elements when it is drawn again. */
const SubtitleBlock = memo(function SubtitleBlock({ entries, from, to, translations }: { entries: readonly SubtitleEntry[]; from: number; to: number; translations: readonly string[] | null }) {
  const tiles = [];
  for (let i = from; i < to; i++) tiles.push(<SubtitleTile key={i} index={i} entry={entries[i]} translation={translations ? (translations[i] ?? '') : ''} />);
  return (
    <div className="cues" style={{ ['--n' as string]: to - from }}>
      {tiles}
    </div>
  );
});

interface Props {
  entries: readonly SubtitleEntry[];
  translations: readonly string[] | null;
  /** The highlighted line; its changes move the mark without drawing the list again. */
  current: ValueNotifier<number>;
  scale: number;
  accent: string;
  onSeek: (index: number) => void;
  onWord: (word: string, index: number) => void;
  onLongPress: (index: number) => void;
  /** Every line is in the list now, so one far down can be brought into view. */
  onComplete: () => void;
}

/** The scrolling list of every line; taps, words and holds are read once at the list. */
export const SubtitleList = memo(
  forwardRef<HTMLDivElement, Props>(function SubtitleList({ entries, translations, current, scale, accent, onSeek, onWord, onLongPress, onComplete }, ref) {
  const own = useRef<HTMLDivElement | null>(null);
  const marked = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const setRef = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) (ref as MutableRefObject<HTMLDivElement | null>).current = el;
  };

  const mark = useCallback(() => {
    const el = own.current ? cueRow(own.current, current.value) : null;
    if (marked.current === el) return;
    marked.current?.removeAttribute('data-current');
    el?.setAttribute('data-current', 'true');
    marked.current = el;
  }, [current]);
  // After every drawing too: the current line may be one just made.
  useLayoutEffect(mark);
  useLayoutEffect(() => {
    current.addListener(mark);
    return () => current.removeListener(mark);
  }, [current, mark]);

  const [made, setMade] = useState(() => Math.min(entries.length, FIRST_LINES));
  const complete = useRef(onComplete);
  complete.current = onComplete;
  useEffect(() => {
    let n = Math.min(entries.length, FIRST_LINES);
    setMade(n);
    if (n >= entries.length) {
      complete.current();
      return;
    }
    const stop = onAnimationFrames(() => {
      n = Math.min(entries.length, n + LINES_PER_FRAME);
      setMade(n);
      if (n >= entries.length) {
        stop();
        complete.current();
      }
    });
    return stop;
  }, [entries]);

  // The same children while only the text size changes: React passes them over without a look.
  const blocks = useMemo(() => {
    const out = [];
    for (let from = 0; from < made; from += BLOCK) out.push(<SubtitleBlock key={from} entries={entries} from={from} to={Math.min(made, from + BLOCK)} translations={translations} />);
    return out;
  }, [entries, translations, made]);

  const indexOf = (t: EventTarget | null) => Number((t as HTMLElement | null)?.closest?.('[data-index]')?.getAttribute('data-index') ?? -1);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const hold = (index: number) => {
    clear();
    fired.current = true;
    onLongPress(index);
  };

  return (
    <Box
      ref={setRef}
      data-testid="study-list"
      style={{ ['--s' as string]: scale }}
      onPointerDown={(e) => {
        fired.current = false;
        clear();
        const i = indexOf(e.target);
        if (e.button === 0 && i >= 0) timer.current = setTimeout(() => hold(i), LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => {
        const i = indexOf(e.target);
        if (i < 0) return;
        e.preventDefault();
        // A touch browser sends the context menu after the held press has already fired.
        if (!fired.current) hold(i);
      }}
      onClick={(e) => {
        clear();
        if (fired.current) {
          fired.current = false;
          return;
        }
        const i = indexOf(e.target);
        if (i < 0) return;
        // A tap on a word is the word's; anywhere else on the tile seeks to the line.
        const word = (e.target as HTMLElement).closest?.('[data-word]');
        if (word) onWord(word.textContent ?? '', i);
        else onSeek(i);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        px: 1,
        py: 1,
        '& .cue': {
          px: 1.25,
          py: 0.75,
          mb: 0.5,
          borderRadius: '10px',
          cursor: 'pointer',
          border: '1px solid transparent',
          color: 'rgba(255,255,255,0.7)',
        },
        // Blocks far from view are not laid out until they come near; until then a line counts as one line of words.
        '& .cues': { contentVisibility: 'auto', containIntrinsicSize: 'auto calc(var(--n) * (16px + 30px * var(--s)))' },
        '& .cue[data-current]': { bgcolor: withOpacity(accent, 0.22), borderColor: accent, color: '#fff' },
        '& .cue-time': { fontSize: 'calc(11px * var(--s))', color: 'rgba(255,255,255,0.5)' },
        '& .cue-words': { display: 'flex', flexWrap: 'wrap', columnGap: '0.3em', lineHeight: 1.3, fontSize: 'calc(14.5px * var(--s))' },
        '& .cue-translation': { fontStyle: 'italic', lineHeight: 1.3, fontSize: 'calc(12.5px * var(--s))', color: 'rgba(255,255,255,0.5)' },
      }}
    >
      {blocks}
    </Box>
  );
  }),
);
