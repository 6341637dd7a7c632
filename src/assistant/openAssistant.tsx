import { Box, Button, CircularProgress, DialogActions, DialogContent, Typography } from '@mui/material';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor } from '../library/libraryColors.ts';
import { showDialog, showModalBottomSheet, showSnackBar, SNACK_NOTICE_MS } from '../ui/overlays.tsx';
import { AiChatScreen } from './AiChatScreen.tsx';
import { BookAnalysis } from './bookAnalysis.ts';
import { showCharacterChooser } from './CharacterChooser.tsx';
import type { TtsSpeaker } from './tts/ttsSpeaker.ts';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Says in words that the book goes to the service for analysis; only a yes lets it go. */
export async function askUploadConsent(t: Translate): Promise<boolean> {
  const yes = await showDialog<boolean>(
    (close) => (
      <>
        <DialogContent data-testid="ai-consent">
          <Typography>{t('ai_upload_consent')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t('cancel')}</Button>
          <Button onClick={() => close(true)}>{t('send')}</Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
  return yes === true;
}

export interface AssistantReader {
  analysis: BookAnalysis;
  libraryColor: LibraryColor;
  t: Translate;
  /** False once the reader is gone: later steps are dropped. */
  mounted: () => boolean;
  /** A scanned book has no text the service could read: said before anything is sent. */
  refusal?: () => Promise<string | null>;
  /** The reader's voice, for answers read aloud. */
  speaker?: TtsSpeaker;
}

export interface ChatRequest {
  mode: 'explain' | 'character';
  firstQuestion?: string;
  characterName?: string;
}

/**
 * Opens the chat about the reader's book, analysing it first behind a dialog that only its button
 * closes; the analysis goes on when the user cancels. Resolves when the chat is closed, true when it was
 * shown.
 */
export async function openAssistantChat(reader: AssistantReader, req: ChatRequest): Promise<boolean> {
  const { analysis, t } = reader;
  if (!analysis.serverBookId) {
    const refusal = await reader.refusal?.();
    if (refusal) {
      showSnackBar(t(refusal), SNACK_NOTICE_MS);
      return false;
    }
    let cancelled = false;
    let finished = false;
    let closeDialog: (() => void) | null = null;
    void showDialog<void>(
      (close) => {
        closeDialog = close;
        // an analysis that ended before the dialog was first drawn closes it at once
        if (finished) queueMicrotask(close);
        return (
          <Box data-testid="ai-preparing" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
            <CircularProgress size={24} sx={{ color: libraryAccentColor(reader.libraryColor) }} />
            <Typography sx={{ flex: 1 }}>{t('preparing_ai')}</Typography>
            <Button
              onClick={() => {
                cancelled = true;
                close();
              }}
            >
              {t('cancel')}
            </Button>
          </Box>
        );
      },
      { dismissible: false },
    );
    await analysis.ensureBookAnalysis();
    finished = true;
    (closeDialog as (() => void) | null)?.();
    if (!reader.mounted() || cancelled) return false;
    if (!analysis.serverBookId) {
      showSnackBar(t('ai_unavailable'), SNACK_NOTICE_MS);
      return false;
    }
  }
  const bookId = analysis.serverBookId;
  if (!bookId) return false;
  await showModalBottomSheet(() => <AiChatScreen bookId={bookId} mode={req.mode} firstQuestion={req.firstQuestion} characterName={req.characterName} libraryColor={reader.libraryColor} speaker={reader.speaker} />);
  return true;
}

/** The character chooser, then the talk with the one chosen or named, greeted first. */
export async function chatWithCharacter(reader: AssistantReader): Promise<boolean> {
  const name = await showCharacterChooser(reader.analysis.characters, reader.libraryColor, reader.t);
  if (!name || !reader.mounted()) return false;
  return openAssistantChat(reader, { mode: 'character', firstQuestion: reader.t('hello_character'), characterName: name });
}

/** Forgets the service's analysis and makes it anew, then says whether the book is known again. */
export async function refreshBookAnalysis(reader: AssistantReader): Promise<void> {
  await reader.analysis.reanalyzeBook();
  if (!reader.mounted()) return;
  showSnackBar(reader.t(reader.analysis.serverBookId ? 'ai_refreshed' : 'ai_unavailable'), SNACK_NOTICE_MS);
}
