/** The page element the app is drawn into. */
export function appRootElement(): HTMLElement {
  return document.getElementById('root') as HTMLElement;
}

/** Puts a handle on the page's window where browser tests can reach it. */
export function exposeToBrowserTests(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}
