import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { preserveSplash, removeSplash } from '../platform/splash.ts';
import { getPreferences } from '../platform/preferences.ts';
import { FoundationRoot } from './FoundationRoot.tsx';

/** Process entry. */
export async function main(): Promise<void> {
  preserveSplash();
  const prefs = await getPreferences();
  exposeForEndToEndTests();
  createRoot(document.getElementById('root') as HTMLElement).render(createElement(FoundationRoot, { prefs }));
  removeSplash();
}

/** Lets browser tests reach the seam from the page. */
function exposeForEndToEndTests(): void {
  (window as unknown as { __vellumoDebug: unknown }).__vellumoDebug = { getPreferences };
}
