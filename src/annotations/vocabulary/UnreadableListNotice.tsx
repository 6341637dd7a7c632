import { Box, Button, Typography } from '@mui/material';
import { startVocabularyAfresh } from './vocabStore.ts';

/**
 * The stored list of words and notes cannot be read: said so, with the way to start afresh (the old
 * text is set aside first). Shown by every screen that lists it, never as an empty list.
 */
export function UnreadableListNotice({ testId, text, action, accent, onStarted }: { testId: string; text: string; action: string; accent: string; onStarted: () => Promise<void> }) {
  return (
    <Box data-testid={testId} sx={{ m: 'auto', p: 3, textAlign: 'center', maxWidth: 420 }}>
      <Typography sx={{ mb: 2 }}>{text}</Typography>
      <Button variant="contained" sx={{ bgcolor: accent, color: '#000' }} onClick={() => void startVocabularyAfresh().then(onStarted).catch((e: unknown) => console.warn('vocab: ' + String(e)))}>
        {action}
      </Button>
    </Box>
  );
}
