import { Box, Button, CircularProgress, Divider, Stack, TextField, Typography } from '@mui/material';
import { launchExternalUrl } from '../platform/links.ts';
import { useEffect, useState } from 'react';
import { showDialog, showSnackBar, SNACK_NOTICE_MS } from '../ui/overlays.tsx';
import { useNotifier } from '../ui/useNotifier.ts';
import { SignInController } from './signInController.ts';
import { openTesselApp, tesselDownloadUrl, tesselRequestLink } from './tessel.ts';
import { TesselQrCode } from './TesselQrCode.tsx';

/** The companion sign-in: its button, or the wait with the QR fallback. */
export function TesselSignInBlock({ controller: c }: { controller: SignInController }) {
  useNotifier(c);
  if (!c.tesselWaiting) {
    return (
      <Stack spacing={1}>
        <Button variant="outlined" fullWidth disabled={c.busy} onClick={() => void c.startTesselSignIn()}>
          <Box component="span" sx={{ mr: 1, px: 0.6, border: 1, borderRadius: 0.5, fontSize: 12, fontWeight: 700, lineHeight: '18px' }}>
            Т.
          </Box>
          Войти через «Тессело»
        </Button>
        <Typography variant="caption" align="center">
          Без почты и кода. Vellumo узнает только ваше имя — не номер телефона.
        </Typography>
      </Stack>
    );
  }
  const id = c.tesselRequestId;
  return (
    <Stack spacing={1} sx={{ alignItems: 'stretch' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CircularProgress size={16} />
        <Typography variant="body2">
          {c.tesselAppMissing ? 'Ждём подтверждения…' : 'Нажмите «Войти» в «Тесселе» и вернитесь сюда — вход завершится сам.'}
        </Typography>
      </Stack>
      {c.tesselAppMissing && id !== null && (
        <>
          <Typography variant="body2">«Тессела» на этом телефоне нет. Подтвердите вход с телефона, где оно есть: наведите его камеру на код.</Typography>
          <TesselQrCode link={tesselRequestLink(id)} />
          <Button variant="text" onClick={() => void tesselDownloadUrl().then(launchExternalUrl)}>
            Скачать «Тессело»
          </Button>
        </>
      )}
      {!c.tesselAppMissing && id !== null && (
        <Button variant="text" onClick={() => void openTesselApp(id)}>
          Открыть «Тессело» ещё раз
        </Button>
      )}
      <Button variant="text" onClick={() => c.cancelTesselWait()}>
        Отмена
      </Button>
    </Stack>
  );
}

/** The e-mail code sign-in: address, then the code that signs in by itself at six characters. */
export function EmailSignInForm({ controller: c }: { controller: SignInController }) {
  useNotifier(c);
  return (
    <Stack spacing={1.5}>
      <Typography variant="body2">
        Войдите по почте — и позиция чтения, закладки, словарь и пометки в PDF будут общими для этого телефона, других устройств и сайта Vellumo. Пароль не нужен: придёт код.
      </Typography>
      <TextField
        label="Почта"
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
            label="Код из письма"
            value={c.code}
            autoFocus
            slotProps={{ htmlInput: { maxLength: 6, inputMode: 'numeric', style: { fontSize: 28, letterSpacing: 8 } } }}
            onChange={(e) => c.setCode(e.target.value.slice(0, 6))}
          />
          <Typography variant="caption">Письмо может попасть в «Спам».</Typography>
        </>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        {c.codeSent && (
          <Button variant="text" onClick={() => c.otherEmail()}>
            Другая почта
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {c.codeSent ? (
          <Button variant="contained" disabled={c.busy} onClick={() => void c.runAccountAction(() => c.verifyEmailCode())}>
            Войти
          </Button>
        ) : (
          <Button variant="contained" disabled={c.busy} onClick={() => void c.requestEmailCode()}>
            Получить код
          </Button>
        )}
      </Stack>
    </Stack>
  );
}

/** Both ways of signing in, as the signed-out account screen shows them. */
export function SignedOutView({ controller }: { controller: SignInController }) {
  return (
    <Stack spacing={2}>
      <TesselSignInBlock controller={controller} />
      <Divider>
        <Typography variant="caption">или по почте</Typography>
      </Divider>
      <EmailSignInForm controller={controller} />
    </Stack>
  );
}

/** Asks before deleting the account; "Удалить" runs the deletion as an account action. */
export async function confirmDeleteAccount(controller: SignInController): Promise<void> {
  const ok = await showDialog<boolean>((close) => (
    <Box sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="h6" gutterBottom>
        Удалить аккаунт?
      </Typography>
      <Typography variant="body2">С сервера удалятся позиции чтения, закладки, словарь и файлы облака. Книги на телефоне останутся.</Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button color="error" onClick={() => close(true)}>
          Удалить
        </Button>
      </Stack>
    </Box>
  ));
  if (ok === true) await controller.deleteAccount();
}

/** The account screen's messages: a snack bar of 4 seconds. */
export function showAccountMessage(text: string): void {
  showSnackBar(text, SNACK_NOTICE_MS);
}

/** The sign-in state of a screen: made when it opens, closed (ending a companion wait) when it goes. */
export function useSignInController(afterSignIn?: () => Promise<void>): SignInController {
  const [c] = useState(() => new SignInController({ showMessage: showAccountMessage, afterSignIn }));
  useEffect(() => () => c.close(), [c]);
  return c;
}
