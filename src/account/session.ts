import { ApiError, apiRequest, isJsonObject, signOutLocal } from '../core/api/apiRequest.ts';
import { session, type JsonObject } from '../core/api/sessionState.ts';
import { getPreferences } from '../platform/preferences.ts';
import { newDeviceId } from './secureRandom.ts';

export { fetchMe, signOutLocal } from '../core/api/apiRequest.ts';
export { session } from '../core/api/sessionState.ts';

export const PREF_TOKEN = 'vl_token';
export const PREF_USER = 'vl_user';
export const PREF_DEVICE_ID = 'vl_device_id';

/** Reads the stored session into memory; makes the device id on the first run. */
export async function loadSession(): Promise<void> {
  const prefs = await getPreferences();
  const token = prefs.getString(PREF_TOKEN);
  let deviceId = prefs.getString(PREF_DEVICE_ID);
  if (deviceId === null || deviceId.length !== 32) {
    deviceId = newDeviceId();
    await prefs.setString(PREF_DEVICE_ID, deviceId);
  }
  session.setDeviceId(deviceId);
  let user = session.sessionUser;
  const stored = prefs.getString(PREF_USER);
  if (stored !== null) {
    try {
      const v: unknown = JSON.parse(stored);
      if (isJsonObject(v)) user = v;
    } catch {
      // Not JSON: the user record waits for the next fetchMe.
    }
  }
  session.setSession(token, user);
}

/** Keeps the token and user of a sign-in reply, in memory and in the preferences. */
export async function storeSignInReply(reply: JsonObject): Promise<void> {
  const token = reply['token'];
  // A reply without a token would leave a "signed-in" session that cannot sign anything.
  if (typeof token !== 'string' || token.length === 0) throw new ApiError('account_no_key');
  const user = isJsonObject(reply['user']) ? reply['user'] : null;
  session.setSession(token, user);
  const prefs = await getPreferences();
  await prefs.setString(PREF_TOKEN, token);
  // A reply without a user is stored as JSON null; the next start reads no user from it.
  await prefs.setString(PREF_USER, JSON.stringify(user));
}

export async function postAuthCode(email: string): Promise<void> {
  await apiRequest('POST', '/auth/code', { email: email.trim() });
}

export async function postAuthVerify(email: string, code: string): Promise<void> {
  const reply = await apiRequest('POST', '/auth/verify', { email: email.trim(), code: code.trim(), device: 'android' });
  await storeSignInReply(reply);
}

export async function signOut(): Promise<void> {
  try {
    await apiRequest('POST', '/auth/logout');
  } catch {
    // Signing out works offline too.
  }
  await signOutLocal();
}

export async function deleteAccount(): Promise<void> {
  await apiRequest('DELETE', '/auth/account');
  await signOutLocal();
}

/** The line that names the account: its e-mail, else the companion sign-in name, in the interface's words. */
export function accountDisplayName(t: (key: string, values?: Record<string, unknown>) => string): string {
  // A stored address is never shown once its session has ended.
  if (!session.signedIn) return '';
  const user = session.sessionUser;
  const email = typeof user?.['email'] === 'string' ? user['email'] : '';
  if (email !== '') return email;
  const name = typeof user?.['name'] === 'string' ? user['name'] : '';
  return name !== '' ? t('account_via_tessel', { name }) : t('account_tessel_sign_in');
}
