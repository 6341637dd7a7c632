/*
 * Wraps the library, the introduction and the TV home as components that take the same props,
 * passing the shared library shell where a library is opened.
 */
import type { ReaderSettings } from '../core/readerSettings.ts';
import { LibraryScreen } from '../library/LibraryScreen.tsx';
import { TvHomeScreen } from '../library/tv/TvHomeScreen.tsx';
import { libraryShell } from './drawer/libraryShell.ts';
import { OnboardingScreen } from './onboarding/OnboardingScreen.tsx';

interface FirstScreenProps {
  settings: ReaderSettings;
}

export function LibraryHome(props: FirstScreenProps) {
  return <LibraryScreen settings={props.settings} shell={libraryShell} />;
}

/**
 * The settings go unused here because OnboardingScreen reads them from context; the parameter
 * keeps the signature equal to the other two.
 */
export function OnboardingHome(_props: FirstScreenProps) {
  return <OnboardingScreen />;
}

/** On a TV: the remote-controlled home, whose last tile opens the whole library. */
export function TvHome(props: FirstScreenProps) {
  return <TvHomeScreen openLibrary={() => <LibraryScreen settings={props.settings} shell={libraryShell} />} />;
}
