/*
 * Draws one vocabulary entry as a card that can be swiped away. The card keeps no state of its
 * own: it shows what the entry holds, leaves out the parts that are empty, and hands each tap to a
 * callback of the screen. The word line opens editing, the note area the note, and the source row
 * the book or film. The source row, with author and date, appears only for an entry that has a
 * book path.
 */
import { Box, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MovieIcon from '@mui/icons-material/Movie';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { withOpacity } from '../../library/libraryColors.ts';
import { SwipeToDelete } from '../../ui/SwipeToDelete.tsx';
import type { VocabEntry } from './vocabEntry.ts';
import { useT } from '../../services/localisation.ts';

/**
 * Pads to two digits: 5 gives "05", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The day the word was added, in the device's time zone, or null when its stored time could not be
 * read; the card then leaves the date out instead of showing a false one.
 */
function dayOf(e: VocabEntry): string | null {
  if (e.unreadableAddedAt !== undefined) return null;
  const d = new Date(e.addedAt.epochMs);
  // getMonth counts from 0, hence the 1 added: 5 March 2024 gives "05.03.2024".
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * The callbacks take no argument, so the caller binds each one to its entry.
 */
interface VocabCardProps {
  entry: VocabEntry;
  /**
   * Null leaves out the author's line under the title.
   */
  author: string | null;
  /**
   * Colour of the text, and at 7% also the card's tint. The tint is written as a gradient between
   * two equal colours because CSS takes a plain colour only as the last background layer, which is
   * the surface.
   */
  ink: string;
  accent: string;
  /** The screen's background, under the card's tint. */
  surface: string;
  onEdit: () => void;
  /**
   * Called for an existing note and for the "add a note" prompt alike, as both sit in one
   * clickable area.
   */
  onNote: () => void;
  onOpen: () => void;
  onDelete: () => void;
}

/** One word: its line, forms, remark, sentence, the reader's note and where it was met; swiped away it is deleted. */
export function VocabCard({ entry: e, author, ink, accent, surface, onEdit, onNote, onOpen, onDelete }: VocabCardProps) {
  const t = useT();
  // A place that starts with "t=" is one in a film; it only decides which icon the source row
  // gets.
  const film = e.cfi.startsWith('t=');
  const date = dayOf(e);
  return (
    <SwipeToDelete testId="vocab-card" onDismiss={onDelete} radius={16}>
      <Box sx={{ p: 1.5, color: ink, background: `linear-gradient(${withOpacity(ink, 0.07)}, ${withOpacity(ink, 0.07)}), ${surface}` }}>
        <Typography data-testid="vocab-word-line" onClick={onEdit} sx={{ cursor: 'pointer' }}>
          <b>{e.word}</b>
          {e.translation ? ` — ${e.translation}` : ''}
        </Typography>
        {e.forms && <Typography sx={{ fontSize: 14 }}>{e.forms}</Typography>}
        {e.note && <Typography sx={{ fontSize: 12.5, color: withOpacity(ink, 0.6) }}>{e.note}</Typography>}
        {e.sentence && <Typography sx={{ fontSize: 14, fontStyle: 'italic', mt: 0.5 }}>«{e.sentence}»</Typography>}
        <Box data-testid="vocab-note-area" onClick={onNote} sx={{ mt: 1, cursor: 'pointer' }}>
          {e.userNote ? (
            <Box sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 1.5, bgcolor: withOpacity(accent, 0.12) }}>
              <StickyNote2OutlinedIcon sx={{ fontSize: 18, color: accent }} />
              <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{e.userNote}</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: withOpacity(ink, 0.55) }}>
              <AddIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13 }}>{t('vocab_note_add')}</Typography>
            </Box>
          )}
        </Box>
        {e.bookPath && (
          <Box data-testid="vocab-source" onClick={onOpen} sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer', color: withOpacity(ink, 0.75) }}>
            {film ? <MovieIcon sx={{ fontSize: 18 }} /> : <MenuBookIcon sx={{ fontSize: 18 }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 13 }}>
                {e.bookTitle}
              </Typography>
              {author && (
                <Typography noWrap sx={{ fontSize: 12, color: withOpacity(ink, 0.55) }}>
                  {author}
                </Typography>
              )}
            </Box>
            {date && <Typography sx={{ fontSize: 12 }}>{date}</Typography>}
          </Box>
        )}
      </Box>
    </SwipeToDelete>
  );
}
