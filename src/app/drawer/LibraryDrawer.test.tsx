/*
 * Renders the drawer against a test host and checks which rows appear, and with what second lines,
 * for combinations of sign-in, kids mode, PIN, news and folder. A fixture is written into the
 * shared session and kids-mode objects and into a fresh library state, then the rendered children
 * are read back as row ids. Since those shared objects outlive a single case, each showing sets
 * them again and the end of the file restores them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { session } from '../../account/session.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import type { AddingContext } from '../../library/adding/addingScreen.ts';
import { LibraryScreenState } from '../../library/libraryScreenState.ts';
import { AppNavigator } from '../../ui/navigator.tsx';
import { AppStrings, AppStringsProvider } from '../../services/localisation.ts';
import { DRAWER_ROWS, shortFolderLabel, type DrawerRow } from './drawerRows.ts';
import { LibraryDrawer } from './LibraryDrawer.tsx';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
// The session and the kids-mode controller are module-wide, so they are put back once the host has
// closed.
afterAll(async () => {
  await host.close();
  session.resetForTest();
  kidsModeController.value = false;
  kidsModeController.isPinSet = false;
});
// Without unmounting, the next case would find two drawers under one test id, and getByTestId
// would throw.
afterEach(cleanup);

interface Fixture {
  signedIn: boolean;
  kids: boolean;
  pin: boolean;
  unread: number;
  folder: string | null;
}

/**
 * Written out by hand, apart from the drawer's own rules, so that a change to those rules shows up
 * here.
 */
const KIDS_HIDDEN: DrawerRow[] = ['account', 'my_vocab', 'my_notes', 'my_bookmarks', 'free_library', 'diary', 'news', 'export_import', 'find_books', 'add_folder', 'our_apps', 'feedback', 'divider_update', 'check_updates'];
/**
 * The parent row depends on the PIN alone, in kids mode or out of it; the other rows go only when
 * kids mode is on and the list names them. Filtering keeps the order of DRAWER_ROWS, so the
 * comparison checks order too.
 */
const expectedRows = (f: Fixture) => DRAWER_ROWS.filter((r) => (r === 'kids_parent' ? f.pin : !(f.kids && KIDS_HIDDEN.includes(r))));

/**
 * Has to set the shared objects before rendering, as the drawer reads them during its first
 * render.
 */
function showDrawer(f: Fixture) {
  session.resetForTest();
  if (f.signedIn) session.setSession('tok', { email: 'reader@example.org' });
  kidsModeController.value = f.kids;
  kidsModeController.isPinSet = f.pin;
  const state = new LibraryScreenState();
  state.unreadNews = f.unread;
  state.scanFolder = f.folder;
  state.kidsMode = f.kids;
  const nav = new AppNavigator(null, false);
  // Only the signed-in text is supplied; the other labels come out as their keys, which is what
  // the expectations compare with.
  render(
    <AppStringsProvider strings={new AppStrings('en', new Map([['drawer_account_signed_in', '{name} · cloud books']]))}>
      <LibraryDrawer state={state} open onClose={() => {}} ctx={{ navigator: nav, adding: {} as AddingContext, reload: async () => {} }} />
    </AppStringsProvider>,
  );
  // Takes the direct children in page order and strips the prefix, so "drawer-news" becomes
  // "news".
  const shown = [...screen.getByTestId('library-drawer').children].map((e) => e.getAttribute('data-testid')?.replace(/^drawer-/, ''));
  return { shown, second: (id: string) => screen.queryByTestId(`drawer-${id}-second`)?.textContent ?? null };
}

describe('the drawer for each state', () => {
  // In the wanted values, null means that the row is hidden or has no second line. An empty folder
  // still counts as set: it shows the "not chosen" text and offers the reset.
  it.each<[string, Fixture, { account: string | null; dot: boolean; folder: string | null; reset: boolean }]>([
    ['signed out, nothing set', { signedIn: false, kids: false, pin: false, unread: 0, folder: null }, { account: 'drawer_account_signed_out', dot: false, folder: 'pick_folder_hint', reset: false }],
    ['signed in, unread news, a scan folder, a PIN', { signedIn: true, kids: false, pin: true, unread: 2, folder: '/storage/emulated/0/Books' }, { account: 'reader@example.org · cloud books', dot: true, folder: '…/0/Books', reset: true }],
    ['an empty stored folder', { signedIn: false, kids: false, pin: false, unread: 1, folder: '' }, { account: 'drawer_account_signed_out', dot: true, folder: 'folder_not_chosen', reset: true }],
    ['kids mode without a PIN', { signedIn: true, kids: true, pin: false, unread: 3, folder: '/Books' }, { account: null, dot: false, folder: null, reset: false }],
    ['kids mode with a PIN', { signedIn: false, kids: true, pin: true, unread: 0, folder: null }, { account: null, dot: false, folder: null, reset: false }],
  ])('%s', (_name, f, want) => {
    const { shown, second } = showDrawer(f);
    expect(shown).toEqual(expectedRows(f));
    expect(second('account')).toBe(want.account);
    expect(screen.queryByTestId('news-dot') !== null).toBe(want.dot);
    expect(second('add_folder')).toBe(want.folder);
    expect(screen.queryByTestId('drawer-reset-folder') !== null).toBe(want.reset);
    expect(second('language')).toBe('system_language');
    // the kids-mode switch stays in every state, so kids mode can always be left
    expect(shown).toContain('kids_mode');
  });

  it('the footer shows the version once the package information is known', async () => {
    showDrawer({ signedIn: false, kids: false, pin: false, unread: 0, folder: null });
    // The package information arrives after the first render, when the footer is still empty,
    // hence the polling.
    await expect.poll(() => screen.getByTestId('drawer-version').textContent).toBe('app_version');
  });
});

describe('short folder labels', () => {
  it.each([
    ['/storage/emulated/0/Books', '…/0/Books'],
    ['/Books', '/Books'],
    ['/a/b', '…/a/b'],
    ['', 'none'],
  ])('%j is shown as %j', (path, label) => {
    // Two or more path parts are cut to the last two behind an ellipsis; a single part stays
    // whole, and an empty path gives the fallback.
    expect(shortFolderLabel(path, 'none')).toBe(label);
  });
});
