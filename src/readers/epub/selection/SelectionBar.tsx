/*
 * Draws a floating row of action cells for the text selected in the EPUB reader, or nothing while
 * there is no usable selection. Each render reads the reader state afresh, picks one of two action
 * lists by kids mode, sizes the bar from the length of that list and turns each action into a
 * cell. A click starts the cell's action, and a rejected promise ends in the console. The
 * component holds no state and no hooks, so it has to be rendered again from outside when the
 * selection changes.
 */
import { Box, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SpellcheckIcon from '@mui/icons-material/Spellcheck';
import TranslateIcon from '@mui/icons-material/Translate';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../../services/localisation.ts';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { askKidsAboutSelection } from '../epubKidsHelper.ts';
import { explainEpubSelection } from '../menu/readerAssistant.tsx';
import { bookmarkSelection, copySelection, saveSelectionNote, shareSelectionQuote, translateSelection } from './selectionActions.tsx';
import { selectionBarGeometry } from '../../shared/selection/selectionText.ts';

interface SelectionBarProps {
  state: EpubReaderState;
  strings: AppStrings;
  viewWidth: number;
  viewHeight: number;
  colors: { background: string; text: string; accent: string };
}

/**
 * The key does three jobs: React key, suffix of the cell's test id and the string key given to
 * `state.ui.t`. It must therefore be unique within a list. `run` has to return a promise, because
 * the click handler chains `catch` onto it.
 */
interface Action {
  key: string;
  icon: ReactNode;
  run: () => Promise<void>;
}

const log = (e: unknown) => console.warn('reader: selection: ' + String(e));

/** In kids mode the bar asks the kids helper instead: what a word means, who somebody is. */
function kidsActions(state: EpubReaderState): Action[] {
  return [
    { key: 'kids_btn_word', icon: <SpellcheckIcon />, run: () => askKidsAboutSelection(state, 'word') },
    { key: 'kids_btn_who', icon: <PersonSearchIcon />, run: () => askKidsAboutSelection(state, 'who') },
  ];
}

/** The floating bar over a selection. */
export function SelectionBar({ state, strings, viewWidth, viewHeight, colors }: SelectionBarProps) {
  // Box and text are both tested because they come and go separately: in `EpubSelectionState`,
  // `dropText` clears the text but leaves the box, and `selected` sets text before any box is
  // placed. Text of spaces alone counts as no selection.
  const shown = state.selectionRect !== null && (state.selectionText ?? '').trim() !== '' && !state.fragmentSelectMode && state.loadState === 'ready';
  if (!shown) return null;
  const actions: Action[] = state.ui.isKidsMode() ? kidsActions(state) : [
    { key: 'share_quote', icon: <FormatQuoteIcon />, run: () => shareSelectionQuote(state, colors) },
    { key: 'explain_ai', icon: <AutoAwesomeIcon />, run: () => explainEpubSelection(state) },
    { key: 'translate_word', icon: <TranslateIcon />, run: () => translateSelection(state, strings) },
    { key: 'copy', icon: <ContentCopyIcon />, run: () => copySelection(state) },
    { key: 'bookmark', icon: <BookmarkAddOutlinedIcon />, run: () => bookmarkSelection(state) },
    { key: 'note_add', icon: <EditNoteIcon />, run: () => saveSelectionNote(state) },
  ];
  // The width follows the number of actions, two in kids mode and six otherwise. Cells are 64 px
  // wide and never shrink, so six need 384 px before padding; in a narrower bar they scroll
  // sideways.
  const { width, top } = selectionBarGeometry(actions.length, viewWidth, viewHeight, state.selectionBarAbove);
  return (
    <Box
      data-testid="selection-bar"
      data-above={state.selectionBarAbove === true ? 'true' : 'false'}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ position: 'absolute', top, left: '50%', transform: 'translateX(-50%)', width, height: 58, borderRadius: '12px', boxShadow: 6, bgcolor: colors.background, color: colors.text, display: 'flex', overflowX: 'auto', px: '6px', zIndex: 5 }}
    >
      {actions.map((a) => (
        <Box
          key={a.key}
          role="button"
          data-testid={`selection-${a.key}`}
          // Pressing a cell must not take the selection away before the action reads it.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => void a.run().catch(log)}
          sx={{ width: 64, height: 58, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', '& svg': { fontSize: 20, color: colors.accent } }}
        >
          {a.icon}
          <Typography sx={{ fontSize: 10.5, textAlign: 'center', lineHeight: 1.1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{state.ui.t(a.key)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

