/*
 * Renders the signed-out view around a real SignInController whose fields are set to the state
 * under test, and checks what a reader sees and can press. It covers the wait for the companion
 * app, the lock while an account action runs, and the code field that starts the verification.
 * Elements are found by their Russian texts, so the string table has to be loaded before a view is
 * rendered.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignInController } from './signInController.ts';
import { SignedOutView } from './SignInViews.tsx';
import { AppStringsProvider, loadAppStrings, type AppStrings } from '../services/localisation.ts';
import type { ReactElement } from 'react';

// The Russian table: the texts read as the views show them in a Russian interface.
let ru: AppStrings;
// Fills ru, which inRussian reads when it is called; a view built outside a test or hook would get
// undefined.
beforeAll(async () => {
  ru = await loadAppStrings('ru');
});
const inRussian = (view: ReactElement) => <AppStringsProvider strings={ru}>{view}</AppStringsProvider>;

/**
 * The fields are written straight onto the controller, so a state such as "waiting" is reached
 * without running a sign-in.
 */
function make(fields: Partial<SignInController> = {}): SignInController {
  const c = new SignInController({ showMessage: () => {} });
  Object.assign(c, fields);
  return c;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('signed-out view', () => {
  // The last column says whether the QR code is expected. The download button goes with it, and
  // the reopen button is its opposite.
  it.each([
    ['the companion app could not be opened', { tesselAppMissing: true }, true],
    ['the companion app was opened', { tesselAppMissing: false }, false],
  ])('while waiting and %s', async (_n, fields, qr) => {
    render(inRussian(<SignedOutView controller={make({ tesselWaiting: true, tesselRequestId: 'r7', ...fields })} />));
    expect(screen.queryByTestId('tessel-qr') !== null).toBe(qr);
    expect(screen.queryByText('Открыть «Тессело» ещё раз') !== null).toBe(!qr);
    expect(screen.queryByText('Скачать «Тессело»') !== null).toBe(qr);
    if (qr) {
      expect(screen.getByTestId('tessel-qr').getAttribute('data-link')).toBe('tessel://oauth/r7');
      // The image appears later than the frame, because the code is generated asynchronously.
      await waitFor(() => expect(screen.getByTestId('tessel-qr').querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/));
    }
    expect(screen.getByText('Отмена')).toBeTruthy();
  });

  it('disables both sign-in buttons while an account action runs', () => {
    render(inRussian(<SignedOutView controller={make({ busy: true })} />));
    expect((screen.getByText('Войти через «Тессело»').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Получить код').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the sixth digit typed starts the verification; the address is locked', () => {
    const c = make({ codeSent: true, email: 'a@b.c' });
    // Replaces the action with one that resolves at once: the test counts the calls, and no code
    // is verified.
    const run = vi.spyOn(c, 'runAccountAction').mockResolvedValue();
    render(inRussian(<SignedOutView controller={c} />));
    expect((screen.getByLabelText('Почта') as HTMLInputElement).disabled).toBe(true);
    const code = screen.getByLabelText('Код из письма');
    // Six characters but five digits, so the length alone must not start the verification.
    fireEvent.change(code, { target: { value: '12345 ' } });
    expect(run).not.toHaveBeenCalled();
    fireEvent.change(code, { target: { value: '123456' } });
    expect(run).toHaveBeenCalledTimes(1);
    // Runs the controller's real method, and the returning button shows that the view follows the
    // controller's change.
    fireEvent.click(screen.getByText('Другая почта'));
    expect(c.codeSent).toBe(false);
    expect(screen.getByText('Получить код')).toBeTruthy();
  });
});
