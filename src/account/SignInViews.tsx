/*
 * Shows the two ways of signing in, by companion app and by e-mail code, and holds the account
 * screen's dialogs and messages. The views keep no state of their own: they read the fields of one
 * SignInController, subscribe to it with useNotifier and pass clicks and typing back to its
 * methods. useSignInController ties such a controller to the life of a screen and sends its
 * messages to the snack bar.
 */
import { Box, Button, CircularProgress, Divider, Stack, TextField, Typography } from '@mui/material';
import { launchExternalUrl } from '../platform/links.ts';
import { useEffect, useState } from 'react';
import { showDialog, showSnackBar, SNACK_NOTICE_MS } from '../ui/overlays.tsx';
import { useNotifier } from '../ui/useNotifier.ts';
import { translateKey, useAppStrings, useT, type AppStrings } from '../services/localisation.ts';
import { SignInController } from './signInController.ts';
import { openTesselApp, tesselDownloadUrl, tesselRequestLink } from './tessel.ts';
import { TesselQrCode } from './TesselQrCode.tsx';

/** The companion sign-in: its button, or the wait with the QR fallback. */
function TesselSignInBlock({ controller: c }: { controller: SignInController }) {
  // The fields below are read straight from the controller, which changes in place; this
  // subscription is what redraws the block when the wait begins, fails to find the app or ends.
  useNotifier(c);
  const t = useT();
  // Outside a wait there is just the start button, locked while any account action is busy,
  // including one begun from the e-mail form.
  if (!c.tesselWaiting) {
    return (
      <Stack spacing={1}>
        <Button variant="outlined" fullWidth disabled={c.busy} onClick={() => void c.startTesselSignIn()}>
          <Box component="span" sx={{ mr: 1, px: 0.6, border: 1, borderRadius: 0.5, fontSize: 12, fontWeight: 700, lineHeight: '18px' }}>
            {/* i18n-exempt: the companion app's own mark */}
            Т.
          </Box>
          {t('account_tessel_button')}
        </Button>
        <Typography variant="caption" align="center">
          {t('account_tessel_hint')}
        </Typography>
      </Stack>
    );
  }
  // Held in a constant so that the null checks also cover the click handlers. While it is null the
  // wait shows its text and the cancel button, but neither QR code nor reopen button, as both need
  // the id for their link.
  const id = c.tesselRequestId;
  return (
    <Stack spacing={1} sx={{ alignItems: 'stretch' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CircularProgress size={16} />
        <Typography variant="body2">
          {t(c.tesselAppMissing ? 'account_tessel_waiting' : 'account_tessel_return')}
        </Typography>
      </Stack>
      {c.tesselAppMissing && id !== null && (
        <>
          <Typography variant="body2">{t('account_tessel_missing')}</Typography>
          <TesselQrCode link={tesselRequestLink(id)} />
          <Button variant="text" onClick={() => void tesselDownloadUrl().then(launchExternalUrl)}>
            {t('account_tessel_download')}
          </Button>
        </>
      )}
      {!c.tesselAppMissing && id !== null && (
        <Button variant="text" onClick={() => void openTesselApp(id)}>
          {t('account_tessel_reopen')}
        </Button>
      )}
      <Button variant="text" onClick={() => c.cancelTesselWait()}>
        {t('cancel')}
      </Button>
    </Stack>
  );
}

/** The e-mail code sign-in: address, then the code that signs in by itself at six characters. */
function EmailSignInForm({ controller: c }: { controller: SignInController }) {
  // Address, code and step live in the controller, so the form moves on when codeSent changes.
  // From then on the address is locked, and otherEmail is the way back. The code is cut to six
  // characters in the handler as well as by maxLength. setCode can start the verification by
  // itself, and the sign-in button starts it by hand through runAccountAction.
  useNotifier(c);
  const t = useT();
  return (
    <Stack spacing={1.5}>
      <Typography variant="body2">
        {t('account_email_intro')}
      </Typography>
      <TextField
        label={t('account_email')}
        type="email"
        autoComplete="email"
        inputMode="email"
        value={c.email}
        disabled={c.codeSent}
        onChange={(e) => c.setEmail(e.target.value)}
      />
      {c.codeSent && (
        <>
          <TextField
            label={t('account_code')}
            value={c.code}
            autoFocus
            slotProps={{ htmlInput: { maxLength: 6, inputMode: 'numeric', style: { fontSize: 28, letterSpacing: 8 } } }}
            onChange={(e) => c.setCode(e.target.value.slice(0, 6))}
          />
          <Typography variant="caption">{t('account_spam_hint')}</Typography>
        </>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        {c.codeSent && (
          <Button variant="text" onClick={() => c.otherEmail()}>
            {t('account_other_email')}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {c.codeSent ? (
          <Button variant="contained" disabled={c.busy} onClick={() => void c.runAccountAction(() => c.verifyEmailCode())}>
            {t('account_sign_in')}
          </Button>
        ) : (
          <Button variant="contained" disabled={c.busy} onClick={() => void c.requestEmailCode()}>
            {t('account_get_code')}
          </Button>
        )}
      </Stack>
    </Stack>
  );
}

/** Both ways of signing in, as the signed-out account screen shows them. */
export function SignedOutView({ controller }: { controller: SignInController }) {
  // Both blocks get the same controller, so an action started in one disables the main button of
  // the other.
  const t = useT();
  return (
    <Stack spacing={2}>
      <TesselSignInBlock controller={controller} />
      <Divider>
        <Typography variant="caption">{t('account_or_email')}</Typography>
      </Divider>
      <EmailSignInForm controller={controller} />
    </Stack>
  );
}

/**
 * Deletes nothing itself; it reports the choice through close, which settles the promise awaited
 * in confirmDeleteAccount.
 */
function ConfirmDeleteAccount({ close }: { close: (ok: boolean) => void }) {
  const t = useT();
  return (
    <Box sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="h6" gutterBottom>
        {t('account_delete_title')}
      </Typography>
      <Typography variant="body2">{t('account_delete_text')}</Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => close(false)}>{t('cancel')}</Button>
        <Button color="error" onClick={() => close(true)}>
          {t('delete')}
        </Button>
      </Stack>
    </Box>
  );
}

/** Asks before deleting the account; "delete" runs the deletion as an account action. */
export async function confirmDeleteAccount(controller: SignInController): Promise<void> {
  // The comparison with true matters: cancelling gives false, and any other result of the dialog
  // also leaves the account alone.
  const ok = await showDialog<boolean>((close) => <ConfirmDeleteAccount close={close} />);
  if (ok === true) await controller.deleteAccount();
}

/**
 * The account screen's messages: a snack bar of 4 seconds. The app's own messages come as keys of the
 * tables; a text the service wrote has no key and is shown as it came.
 */
export function showAccountMessage(strings: AppStrings, text: string, values?: Record<string, unknown>): void {
  // The strings come as an argument because this is called from controller callbacks, where a hook
  // such as useAppStrings cannot be used.
  showSnackBar(translateKey(strings, text, values), SNACK_NOTICE_MS);
}

/** The sign-in state of a screen: made when it opens, closed (ending a companion wait) when it goes. */
export function useSignInController(afterSignIn?: () => Promise<void>): SignInController {
  const strings = useAppStrings();
  // The initialiser runs once per opening, so renders share one controller. It keeps the strings
  // and the afterSignIn of the first render; values passed later do not reach it.
  const [c] = useState(() => new SignInController({ showMessage: (text, values) => showAccountMessage(strings, text, values), afterSignIn }));
  // Returns the closing as cleanup, so nothing happens on opening and close runs when the screen
  // goes.
  useEffect(() => () => c.close(), [c]);
  return c;
}
