import { getPreferences } from '../platform/preferences.ts';
import { ValueNotifier } from '../core/changeNotifier.ts';

export const KIDS_PREF = {
  /** An old PIN kept in plain form; migrated to a salted hash at start-up. */
  legacyPin: 'kids_pin',
  pinSalt: 'kids_pin_salt',
  pinHash: 'kids_pin_hash',
  consentVersion: 'kids_consent_version',
  mode: 'kids_mode',
} as const;

/** The kids-mode switch that the library, the readers and the assistant consult; its value is "kids mode on". */
export class KidsModeController extends ValueNotifier<boolean> {
  /** A parent PIN exists (as a salted hash). */
  isPinSet = false;
  /** The version of the parent consent that was given; 0 when none. */
  consentVersion = 0;

  constructor() {
    super(false);
  }
}

export const kidsModeController = new KidsModeController();

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/** 16 bytes from the secure random generator, URL-safe Base64 (with padding). */
export function newKidsPinSalt(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return base64Url(bytes);
}

/** Lower-case hexadecimal SHA-256 of salt, ":" and PIN. */
export async function hashKidsPin(pin: string, salt: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${pin}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Fills the controller from the preferences, first turning an old plain PIN into a salted hash. */
export async function loadKidsState(c: KidsModeController): Promise<void> {
  const prefs = await getPreferences();
  const plain = prefs.getString(KIDS_PREF.legacyPin);
  if (plain) {
    const salt = newKidsPinSalt();
    const hash = await hashKidsPin(plain, salt);
    // In this order: a crash between the writes never loses the PIN, it is migrated again next time.
    await prefs.setString(KIDS_PREF.pinSalt, salt);
    await prefs.setString(KIDS_PREF.pinHash, hash);
    await prefs.remove(KIDS_PREF.legacyPin);
  }
  c.isPinSet = prefs.getString(KIDS_PREF.pinHash) !== null;
  c.consentVersion = prefs.getInt(KIDS_PREF.consentVersion) ?? 0;
  c.value = prefs.getBool(KIDS_PREF.mode) ?? false;
}
