import type { ReactNode } from 'react';
import { appInfo } from '../../core/appInfo.ts';
import type { ReaderSettings } from '../../core/readerSettings.ts';
import { LibraryHome, OnboardingHome, TvHome } from '../firstScreens.tsx';

/** The first screen: the TV home on a TV, else the onboarding until it was finished once, else the library. */
export function chooseHome(settings: ReaderSettings, showOnboarding: boolean, isTv: boolean = appInfo.isTvDevice): ReactNode {
  if (isTv) return <TvHome settings={settings} />;
  if (showOnboarding) return <OnboardingHome settings={settings} />;
  return <LibraryHome settings={settings} />;
}
