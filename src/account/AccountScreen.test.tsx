/*
 * Checks the pure figures behind the cloud card first, then the screen itself as the session goes
 * from signed out to signed in and back. The session is one shared object that the tests write to
 * directly, so it is reset once they have all run.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../test/harness/screens.tsx';
import { getPreferences } from '../platform/preferences.ts';
import { AccountScreen, cloudCounts, formatStorageSize } from './AccountScreen.tsx';
import { session } from './session.ts';

withTestHost();
afterAll(() => session.resetForTest());
afterEach(closeScreens);

describe('the cloud card\'s figures', () => {
  it.each<[number, string]>([
    [0, '0 МБ'],
    [1, '1 МБ'],
    [1073741823, '1024 МБ'],
    [1073741824, '1.0 ГБ'],
    [1.5 * 1073741824, '1.5 ГБ'],
  ])('formats %d bytes as %s', (bytes, text) => {
    // One byte already counts as 1 МБ, and the unit changes exactly at 1073741824 bytes: one byte
    // less still reads 1024 МБ.
    expect(formatStorageSize(bytes, { mb: 'МБ', gb: 'ГБ' })).toBe(text);
  });

  it('fills the bar for a limit of 0, and counts the files only in the cloud', () => {
    // A limit of 0 is divided by as 1, so 5 used gives 5, which is cut to a full bar of 1.
    expect(cloudCounts({ used: 5, bytes: 0, files: [] }, new Set()).usedShare).toBe(1);
    // Ids need their sixteen hex digits, since records with a malformed id are not counted.
    const id = (i: number) => `book_${i.toString(16).padStart(16, '0')}`;
    const files = Array.from({ length: 10 }, (_, i) => ({ book_id: id(i), size: 1 }));
    // Books 0 to 6 of 0 to 9 are here, which leaves 7, 8 and 9 in the cloud.
    const here = new Set([0, 1, 2, 3, 4, 5, 6].map(id));
    expect(cloudCounts({ files }, here)).toMatchObject({ files: 10, onlyInCloud: 3 });
  });
});

describe('the account screen', () => {
  it('never shows a stored address while signed out, shows the signed-in account, and signs out offline', async () => {
    // A user record left from an earlier session, without its token.
    session.setSession(null, { email: 'old@example.org' });
    const view = showScreen(<AccountScreen color="light" />);
    expect(screen.queryByText(/old@example\.org/)).toBeNull();
    expect((screen.getByLabelText('account_email') as HTMLInputElement).value).toBe('');
    view.unmount();

    const p = await getPreferences();
    // The token is stored as well as set in the session, so that the last check can see sign-out
    // remove it from the preferences.
    await p.setString('vl_token', 'tok_1');
    session.setSession('tok_1', { email: 'reader@example.org' });
    showScreen(<AccountScreen color="light" />);
    expect(screen.getByTestId('account-line').textContent).toBe('reader@example.org');
    // Read straight after the first render, before a reply can have come, so the card still shows
    // its loading text.
    expect(screen.getByTestId('account-cloud-card').textContent).toContain('account_cloud_loading');
    fireEvent.click(screen.getByTestId('account-sign-out'));
    await waitFor(() => expect(screen.getByText('account_get_code')).toBeTruthy());
    expect(screen.queryByText(/reader@example\.org/)).toBeNull();
    expect(p.containsKey('vl_token')).toBe(false);
  });
});
