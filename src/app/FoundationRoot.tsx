/*
 * Shows a navigator whose root is one fixed element, with the overlay host beside it; no theme or
 * text provider surrounds them.
 */
import type { Preferences } from '../platform/preferences.ts';
import { AppNavigator, NavigatorView } from '../ui/navigator.tsx';
import { OverlayHost } from '../ui/overlays.tsx';
import { useState } from 'react';

export function FoundationRoot(_props: { prefs: Preferences }) {
  const [nav] = useState(() => new AppNavigator(<div data-testid="root-screen">Vellumo</div>));
  return (
    <>
      <NavigatorView navigator={nav} />
      <OverlayHost />
    </>
  );
}
