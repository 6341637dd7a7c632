/*
 * Lets the user pick a passage in the book and sends it to the assistant as the first question.
 * The component draws from the reader state alone: a banner while fragment mode is on, and a
 * button once there is selected text. A tap on the button copies the text, leaves the mode, clears
 * the selection and then opens the assistant; the banner's close button just leaves the mode.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Fab, IconButton, Typography } from '@mui/material';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { clearSelection } from '../selection/selectionActions.tsx';
import { openEpubAssistant } from './readerAssistant.tsx';

/** The selected passage itself is the question, not the selection bar's "explain" wording. */
async function explainFragment(state: EpubReaderState): Promise<void> {
  // Taken before anything else, because the selection is cleared before the assistant opens.
  const text = state.selectionText ?? '';
  state.update((s) => s.selection.leaveFragmentMode());
  if (!text.trim()) return;
  await clearSelection(state);
  await openEpubAssistant(state, { mode: 'explain', firstQuestion: text });
}

/** While a passage to explain is awaited: the hint banner at the top and, once text is selected, the explain button. */
export function FragmentExplain({ state, t, colors }: { state: EpubReaderState; t: (key: string) => string; colors: { background: string; text: string; accent: string } }) {
  if (!state.fragmentSelectMode || state.loadState !== 'ready') return null;
  // The same blank test as in `explainFragment`: for a selection of spaces the button stays away,
  // as a tap would open nothing.
  const selected = (state.selectionText ?? '').trim() !== '';
  return (
    <>
      <Box data-testid="fragment-banner" sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: colors.background, color: colors.text }}>
        <AutoAwesomeIcon sx={{ color: colors.accent }} />
        <Typography sx={{ flex: 1, fontSize: 14 }}>{t('select_fragment_hint')}</Typography>
        <IconButton aria-label={t('close')} onClick={() => state.update((s) => s.selection.leaveFragmentMode())} sx={{ color: colors.text }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {selected && (
        <Fab
          variant="extended"
          data-testid="fragment-explain"
          onClick={() => void explainFragment(state)}
          sx={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)', bgcolor: colors.accent, color: '#FFFFFF', '&:hover': { bgcolor: colors.accent }, px: 4, gap: 1 }}
        >
          <AutoAwesomeIcon />
          {t('explain')}
        </Fab>
      )}
    </>
  );
}
