/*
 * Opens two dialogs over the app: a progress ring that the calling code closes through the
 * function it gets back, and a notice that a document is not supported, whose promise settles
 * after the dialog has been closed.
 */
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useT } from '../services/localisation.ts';
import { showDialog } from '../ui/overlays.tsx';

/** A progress ring in the middle; a tap outside does not close it. Returns its close. */
export function openProgressDialog(): () => void {
  let close: () => void = () => {};
  let closed = false;
  void showDialog<void>((c) => {
    close = () => c();
    // A caller may ask to close before this builder has run, while close is still the empty
    // function. The flag remembers that request, and the microtask puts the real close after the
    // current render.
    if (closed) queueMicrotask(() => c());
    return (
      <Box data-testid="conversion-progress" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }, { dismissible: false });
  return () => {
    closed = true;
    close();
  };
}

function DocNotSupported({ close }: { close: () => void }) {
  const t = useT();
  return (
    <Box data-testid="doc-not-supported">
      <DialogTitle>{t('doc_not_supported_title')}</DialogTitle>
      <DialogContent>{t('doc_not_supported_text')}</DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('close')}</Button>
      </DialogActions>
    </Box>
  );
}

export function showDocNotSupportedDialog(): Promise<void> {
  return showDialog<void>((close) => <DocNotSupported close={() => close()} />).then(() => undefined);
}
