/*
 * Draws the kids helper over a reader's page and asks for a typed question in a dialog. The view
 * keeps no state of its own: it reads status, question, message and flags from the helper on each
 * render, and its presses go back to the helper's methods or, for reading aloud, to the read prop.
 * The dialog is separate; askKidsQuestionText opens it and turns its outcome into a text or null.
 */
import { Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import StopIcon from '@mui/icons-material/Stop';
import { useState } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { useT } from '../../services/localisation.ts';
import { showDialog } from '../../ui/overlays.tsx';
import { useNotifier } from '../../ui/useNotifier.ts';
import { KIDS_QUESTION_MAX, type KidsButton, type KidsHelper } from './kidsHelper.ts';

const LISTENING_RED = '#FF5252';
/**
 * Gap in pixels to the page's side: on the right for the untucked round buttons, on the left for
 * the card.
 */
const EDGE = 16;
/**
 * Negative, so the column slides partly off the page. The microphone is 64 wide, so 28 px of it
 * stay visible and can still be pressed.
 */
const TUCKED_EDGE = -36;
/**
 * Shared by the round buttons and the card, so their lower edges line up.
 */
const ABOVE_BOTTOM = 96;

/** The card's two ready-made questions. */
const CARD_BUTTONS: { id: KidsButton; emoji: string; label: string }[] = [
  { id: 'here', emoji: '🔎', label: 'kids_btn_here' },
  { id: 'recall', emoji: '🧭', label: 'kids_btn_recall' },
];

/**
 * The view changes none of these itself. Without read the reading button is left out and the
 * microphone stands alone.
 */
interface KidsHelperViewProps {
  helper: KidsHelper;
  color: LibraryColor;
  /** The EPUB reader's round read button above the microphone: whether reading is on, and its press. */
  read?: { active: boolean; onPress: () => void };
}

/** The kids helper over a reader's page: the round buttons at the right edge and, once asked, the card. */
export function KidsHelperView({ helper, color, read }: KidsHelperViewProps) {
  useNotifier(helper);
  const t = useT();
  const accent = libraryAccentColor(color);
  const ink = libraryInkColor(color);
  // Picks the microphone's colour and icon, the card's title and whether questions are offered.
  // The microphone is disabled only while thinking; idle and listening both call onMicPressed,
  // which has to tell a start from a stop.
  const { status } = helper;
  // The disabled style repeats the background, so the microphone keeps its accent colour behind
  // the spinner while thinking and only fades to 0.9.
  const round = (size: number, bg: string) => ({ width: size, height: size, borderRadius: '50%', bgcolor: bg, color: '#fff', boxShadow: 4, '&.Mui-disabled': { bgcolor: bg, opacity: 0.9 } });
  // While listening the card says so even before any word is heard: the host's recogniser hears none until the end.
  const showCard = helper.question !== '' || helper.message !== '' || status === 'listening';
  // Both boxes are absolutely placed, so the parent must be a positioned element. The card's right
  // offset of 88 clears the untucked buttons: 16 of edge plus 64 of microphone makes 80, leaving 8
  // px between. Inside the card only the message scrolls; its minHeight of 0 lets it shrink below
  // its text once the card reaches 60% of the height, so the title and buttons stay in view.
  // Reporting needs a message that is an answer, and the question buttons need an idle helper with
  // the limit not reached.
  return (
    <>
      <Box
        data-testid="kids-helper"
        data-status={status}
        data-tucked={helper.tucked ? 'true' : 'false'}
        sx={{ position: 'absolute', bottom: ABOVE_BOTTOM, right: helper.tucked ? TUCKED_EDGE : EDGE, transition: 'right 250ms ease-out', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', zIndex: 6 }}
      >
        {read && (
          <ButtonBase data-testid="kids-read" aria-label={t('reader_tts')} onClick={read.onPress} sx={round(52, accent)}>
            {read.active ? <StopIcon /> : <HeadphonesIcon />}
          </ButtonBase>
        )}
        <ButtonBase data-testid="kids-mic" aria-label={t('kids_mic')} disabled={status === 'thinking'} onClick={() => helper.onMicPressed()} sx={round(64, status === 'listening' ? LISTENING_RED : accent)}>
          {status === 'thinking' ? <CircularProgress size={28} sx={{ color: '#fff' }} /> : status === 'listening' ? <MicIcon sx={{ fontSize: 30 }} /> : <MicNoneOutlinedIcon sx={{ fontSize: 30 }} />}
        </ButtonBase>
      </Box>
      {showCard && (
        <Box
          data-testid="kids-card"
          sx={{ position: 'absolute', left: EDGE, right: 88, bottom: ABOVE_BOTTOM, maxHeight: '60%', display: 'flex', flexDirection: 'column', borderRadius: '16px', border: `1.5px solid ${withOpacity(accent, 0.5)}`, bgcolor: withOpacity(libraryBackgroundColor(color), 0.97), color: ink, p: 1.5, boxShadow: 6, zIndex: 6 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 22 }}>🧙</Typography>
            <Typography data-testid="kids-card-title" sx={{ flex: 1, fontWeight: 600 }}>
              {t(status === 'listening' ? 'kids_listening' : status === 'thinking' ? 'kids_thinking' : 'kids_helper_name')}
            </Typography>
            <IconButton data-testid="kids-card-close" aria-label={t('close')} size="small" onClick={() => helper.closeCard()} sx={{ color: ink }}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
          {helper.question && (
            <Typography data-testid="kids-question" sx={{ fontStyle: 'italic', opacity: 0.8, mt: 0.5, overflowWrap: 'anywhere' }}>
              {helper.question}
            </Typography>
          )}
          {helper.message && (
            <>
              <Box sx={{ overflowY: 'auto', minHeight: 0, mt: 1 }}>
                <Typography data-testid="kids-message" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: 1.4 }}>
                  {helper.message}
                </Typography>
              </Box>
              {helper.messageIsAnswer && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button data-testid="kids-report" size="small" startIcon={<FlagOutlinedIcon />} onClick={() => void helper.reportKidsAnswer()} sx={{ color: withOpacity(ink, 0.7), textTransform: 'none' }}>
                    {t('report_answer')}
                  </Button>
                </Box>
              )}
            </>
          )}
          {status === 'idle' && !helper.limitReached && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {CARD_BUTTONS.map((b) => (
                <Button key={b.id} data-testid={`kids-btn-${b.id}`} variant="outlined" size="small" onClick={() => void helper.askKidsHelper(b.id, t(b.label))} sx={{ color: ink, borderColor: withOpacity(accent, 0.6), textTransform: 'none', borderRadius: '16px' }}>
                  {`${b.emoji} ${t(b.label)}`}
                </Button>
              ))}
              <Button data-testid="kids-type" variant="outlined" size="small" onClick={() => void helper.askKidsTypedQuestion()} sx={{ color: ink, borderColor: withOpacity(accent, 0.6), textTransform: 'none', borderRadius: '16px' }}>
                {`✍️ ${t('kids_type_btn')}`}
              </Button>
            </Box>
          )}
        </Box>
      )}
    </>
  );
}

/**
 * Closes with the text on Enter or Send and with nothing on Cancel, which is how the caller tells
 * them apart. The text goes out as typed, neither trimmed nor checked for being empty.
 */
function QuestionDialog({ color, close }: { color: LibraryColor; close: (text?: string) => void }) {
  const t = useT();
  // Never longer than KIDS_QUESTION_MAX: the field's maxLength stops typing there, and the slice
  // in onChange holds the state to it whatever value the event brings.
  const [text, setText] = useState('');
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <Box data-testid="kids-type-dialog" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, minWidth: 280 }}>
      <DialogTitle>{t('kids_type_title')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={t('kids_type_hint')}
          onChange={(e) => setText(e.target.value.slice(0, KIDS_QUESTION_MAX))}
          onKeyDown={(e) => e.key === 'Enter' && close(text)}
          slotProps={{ htmlInput: { maxLength: KIDS_QUESTION_MAX, enterKeyHint: 'send', 'aria-label': t('kids_type_title'), 'data-testid': 'kids-type-field', style: { color: ink } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="kids-type-cancel" sx={{ color: ink }} onClick={() => close()}>
          {t('cancel')}
        </Button>
        <Button data-testid="kids-type-send" variant="contained" sx={{ bgcolor: accent }} onClick={() => close(text)}>
          {t('kids_ask_send')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks the child for a question in words; null when cancelled or dismissed. */
export async function askKidsQuestionText(color: LibraryColor): Promise<string | null> {
  // The dialog's paper gets the same background as the content, so no strip of another colour
  // shows around it.
  const text = await showDialog<string>((close) => <QuestionDialog color={color} close={close} />, { paperSx: { bgcolor: libraryBackgroundColor(color) } });
  // Only a missing value becomes null. Send on an empty field gives '', which ?? keeps, so a
  // caller has to handle an empty question apart from a cancelled one.
  return text ?? null;
}
