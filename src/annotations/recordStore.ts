/** The record store: its home directory, the registered record types and the open boxes. */

/** Another window of the app holds the box's lock file. */
export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super('Vellumo уже открыт в другом окне. Закройте его и обновите эту страницу.');
    this.name = 'BoxLockedError';
  }
}

let home: string | null = null;

export async function initRecordStore(documentsDir: string): Promise<void> {
  home = documentsDir.replace(/\/+$/, '');
}

export function registerRecordTypes(): void {
  // filled in with the box codec
}

export async function openBookmarksBox(): Promise<unknown> {
  if (home === null) throw new Error('The record store has no home directory.');
  return null;
}
