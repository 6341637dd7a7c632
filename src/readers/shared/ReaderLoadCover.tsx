import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { baseName } from '../../platform/paths.ts';

interface ReaderLoadCoverProps {
  /** The file the reader was asked to show (a converted book's original). */
  path: string;
  failed: boolean;
  background: string;
  ink: string;
  accent: string;
  t: (key: string, values?: Record<string, unknown>) => string;
  onBack: () => void;
}

/**
 * What covers the reader until the book is on screen: the loading indicator, or the message that
 * the file cannot be shown. Both keep a way back, since the bars are not there yet.
 */
export function ReaderLoadCover({ path, failed, background, ink, accent, t, onBack }: ReaderLoadCoverProps) {
  return (
    <Box data-testid={failed ? 'epub-load-failed' : 'epub-loading'} sx={{ position: 'absolute', inset: 0, bgcolor: background, color: ink, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
      <IconButton aria-label={t('back')} onClick={onBack} sx={{ position: 'absolute', top: 8, insetInlineStart: 8, color: ink }}>
        <ArrowBackIcon />
      </IconButton>
      {failed ? (
        <>
          <ErrorOutline sx={{ fontSize: 48, color: accent }} />
          <Typography variant="h6" component="p" sx={{ color: ink, overflowWrap: 'anywhere' }}>
            {t('book_open_failed', { name: baseName(path) })}
          </Typography>
          <Typography sx={{ color: ink, opacity: 0.8 }}>{t('book_open_failed_hint')}</Typography>
          <Button data-testid="epub-failed-back" variant="outlined" onClick={onBack} sx={{ color: ink, borderColor: ink, mt: 1 }}>
            {t('back')}
          </Button>
        </>
      ) : (
        <>
          <CircularProgress sx={{ color: accent }} />
          <Typography sx={{ color: ink }}>{t('loading_book')}</Typography>
        </>
      )}
    </Box>
  );
}
