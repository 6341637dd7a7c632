import type { LibraryColor } from '../../core/enums.ts';
import type { AppNavigator } from '../../ui/navigator.tsx';
import { showSnackBar } from '../../ui/overlays.tsx';
import { kidsModeController, kidsPinRefusal, recordKidsConsent, saveKidsModeOn, setKidsPin, unlockKidsMode, verifyKidsPin } from '../kidsModeController.ts';
import { askKidsPin, kidsConsentDialog, KIDS_PIN_LENGTH } from './kidsDialogs.tsx';
import { KidsParentPanel } from './KidsParentPanel.tsx';

/** What the drawer's kids rows need of the screen they are on. */
export interface KidsSwitchScreen {
  color: LibraryColor;
  t: (key: string, args?: Record<string, string>) => string;
  /** False once the screen has gone; no message is shown then. */
  isShown: () => boolean;
}

/** Consent on every enabling; the PIN only when none is set. A cancelled step leaves kids mode off. */
export async function enableKidsMode(s: KidsSwitchScreen, c = kidsModeController): Promise<void> {
  if (!(await kidsConsentDialog(s.color, s.t))) return;
  await recordKidsConsent(c);
  if (!c.isPinSet) {
    const pin = await askKidsPin(s.color, s.t('kids_set_pin'));
    if (pin === null || [...pin].length !== KIDS_PIN_LENGTH) return;
    await setKidsPin(pin, c);
  }
  await saveKidsModeOn(c);
  if (s.isShown()) showSnackBar(s.t('kids_enabled'));
}

export async function disableKidsMode(s: KidsSwitchScreen, c = kidsModeController): Promise<void> {
  const pin = await askKidsPin(s.color, s.t('kids_enter_pin'));
  if (pin === null) return;
  const r = await unlockKidsMode(pin, c);
  if (s.isShown()) showSnackBar(r.ok ? s.t('kids_disabled') : kidsPinRefusal(r.seconds, s.t));
}

export async function openKidsParentPanel(s: KidsSwitchScreen, nav: AppNavigator): Promise<void> {
  const pin = await askKidsPin(s.color, s.t('kids_enter_pin'));
  if (pin === null) return;
  const r = await verifyKidsPin(pin);
  if (!s.isShown()) return;
  if (r.ok && r.token) await nav.push(<KidsParentPanel color={s.color} token={r.token} />);
  else showSnackBar(kidsPinRefusal(r.seconds, s.t));
}
