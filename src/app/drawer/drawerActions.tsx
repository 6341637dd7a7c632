/*
 * Builds the callbacks behind the library drawer's rows from the screen state, the shell context
 * and the drawer's close function. Most go through one wrapper that closes the drawer, runs the
 * action and logs a rejection; the scans are handed the close function instead, and the folder
 * reset and the start-page switch leave the drawer alone. Screens are pushed on the context's
 * navigator, and follow-up work such as a reload or taking back the library colour waits for that
 * push to settle.
 */
import type { ReactNode } from 'react';
import { translateKey } from '../../services/localisation.ts';
import { stringsOf } from '../../library/openBook.ts';
import { AccountScreen } from '../../account/AccountScreen.tsx';
import { showBackupDialog } from '../../account/BackupDialog.tsx';
import { openFreeLibraryAndAdd } from '../../account/freeLibrary/openFreeLibrary.tsx';
import { drawerScanBooks, pickScanFolderAndScan } from '../../library/adding/scanForBooks.ts';
import { applySavedLibraryColor } from '../../library/libraryColors.ts';
import type { LibraryScreenState } from '../../library/libraryScreenState.ts';
import type { DrawerContext } from '../../library/libraryShell.ts';
import type { TypeGroup } from '../../library/shelf.ts';
import { AboutScreen } from '../about/AboutScreen.tsx';
import { OurAppsScreen } from '../apps/OurAppsScreen.tsx';
import { showFeedbackDialog } from '../feedback/FeedbackDialog.tsx';
import { setResumeOnStart, showLanguageDialog } from '../language/LanguageDialog.tsx';
import { NewsScreen } from '../news/NewsScreen.tsx';
import { disableKidsMode, enableKidsMode, openKidsParentPanel, type KidsSwitchScreen } from '../../assistant/kids/kidsSwitching.tsx';
import { checkForUpdate } from '../update/updateCheck.tsx';
import { showShareAppDialog } from '../update/shareApp.tsx';

/**
 * Takes the label first and returns the rejection handler, so log('scan') can be handed straight
 * to catch.
 */
const log = (what: string) => (e: unknown) => console.warn(`drawer: ${what}: ${String(e)}`);

/** The drawer's taps; each closes the drawer first unless its row keeps it open. */
export function drawerActions(state: LibraryScreenState, ctx: DrawerContext, close: () => void) {
  const nav = ctx.navigator;
  // Returns a handler instead of running f. Rows without an argument use it as it is; those with
  // one, such as typeGroup, build it and call it at once. Promise.resolve lets f return a plain
  // value or a promise.
  const then = (f: () => unknown) => () => {
    close();
    void Promise.resolve(f()).catch(log('action'));
  };
  // The colour is read once, when the actions are built, while t and isShown read the state at
  // each call, so a switch still under way can tell that the library has gone.
  const kidsScreen: KidsSwitchScreen = { color: state.color, t: (key, args) => translateKey(stringsOf(state), key, args), isShown: () => state.mounted };
  return {
    account: then(async () => {
      await nav.push(<AccountScreen color={state.color} />);
      if (state.mounted) await ctx.reload();
    }),
    wholeLibrary: then(() => state.clearFacets()),
    typeGroup: (g: TypeGroup) =>
      then(() => {
        // Facets are cleared before the group is set, so one picked earlier does not go on
        // narrowing the new group.
        state.clearFacets();
        state.update((s) => (s.typeGroup = g));
      })(),
    /** A facet picker of the library: formats, tags, authors or collections. */
    facet: (open: () => unknown) => then(open)(),
    /** A screen that may change the library colour; the library takes it back when it closes. */
    colourScreen: (screen: ReactNode) =>
      then(async () => {
        await nav.push(screen);
        await applySavedLibraryColor(state);
      })(),
    /** The switch shows the controller's value, so it springs back when the operation does not complete. */
    kidsMode: (on: boolean) => then(() => (on ? enableKidsMode(kidsScreen) : disableKidsMode(kidsScreen)))(),
    kidsParent: then(() => openKidsParentPanel(kidsScreen, nav)),
    news: then(async () => {
      await nav.push(<NewsScreen color={state.color} />);
      // The badge drops to zero without a new count, and the comparison spares an update when
      // nothing was unread.
      if (state.mounted && state.unreadNews !== 0) state.update((s) => (s.unreadNews = 0));
      await applySavedLibraryColor(state);
    }),
    freeLibrary: then(() => openFreeLibraryAndAdd(state, nav, (b) => ctx.adding.openBookFromLibrary(b))),
    about: then(() => nav.push(<AboutScreen color={state.color} />)),
    backup: then(() => showBackupDialog(state.color, () => state.mounted)),
    findBooks: () => void drawerScanBooks(ctx.adding, close).catch(log('scan')),
    addFolder: () => void pickScanFolderAndScan(ctx.adding, close).catch(log('folder')),
    resetFolder: () => void state.resetScanFolder().catch(log('reset folder')),
    resumeOnStart: (on: boolean) => void setResumeOnStart(state, on).catch(log('start page')),
    language: then(() => showLanguageDialog(state.color, () => state.update(() => {}))),
    share: then(() => showShareAppDialog()),
    ourApps: then(() => nav.push(<OurAppsScreen />)),
    feedback: then(() => showFeedbackDialog(state.color)),
    checkUpdates: then(() => checkForUpdate(state, false)),
  };
}
