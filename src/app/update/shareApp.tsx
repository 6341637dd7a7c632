/*
 * Shows a dialog with the app's link as a QR code and a button that passes the same link on as a
 * translated message. The link is built from the API host in the build settings, once before the
 * dialog opens and again on each share press. A result of 'copied' is confirmed with a snack bar,
 * while 'shared' and 'failed' show nothing.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { TesselQrCode } from '../../account/TesselQrCode.tsx';
import { buildSettings, serviceUrl } from '../../core/api/serviceHosts.ts';
import { shareText } from '../../platform/share.ts';
import { SNACK_CONFIRM_MS, showDialog, showSnackBar } from '../../ui/overlays.tsx';
import { useT } from '../../services/localisation.ts';

const SHARE_INK = '#37474F';

async function appLink(): Promise<string> {
  return serviceUrl((await buildSettings()).apiHost, '/app');
}

/** The share sheet with the app's link, in the sharer's language; what the user does with it is not followed. */
async function shareAppLink(t: (key: string, values?: Record<string, unknown>) => string): Promise<'shared' | 'copied' | 'failed'> {
  return shareText(t('share_app_message', { link: await appLink() })).catch(() => 'failed' as const);
}

function ShareAppDialog({ link, close }: { link: string; close: () => void }) {
  const t = useT();
  return (
    <Box data-testid="share-dialog" sx={{ bgcolor: '#fff', color: SHARE_INK }}>
      <DialogTitle>{t('share_app_title')}</DialogTitle>
      <DialogContent>
        <TesselQrCode link={link} size={220} />
        <Typography sx={{ mt: '10px', textAlign: 'center' }}>{t('share_app_text')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: SHARE_INK }} onClick={() => void shareAppLink(t).then((r) => r === 'copied' && showSnackBar(t('copied'), SNACK_CONFIRM_MS))}>
          {t('share_link')}
        </Button>
        <Button sx={{ color: SHARE_INK }} onClick={close}>
          {t('close')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export async function showShareAppDialog(): Promise<void> {
  // Resolved before the dialog opens, so the QR code has its link from the first render. If the
  // build settings cannot be read, the call rejects and no dialog appears.
  const link = await appLink();
  await showDialog((close) => <ShareAppDialog link={link} close={() => close()} />, { paperSx: { bgcolor: '#fff' } });
}
