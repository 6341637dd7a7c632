/** The record store: its home directory, the registered record types and the boxes opened in this run. */
import { BOOKMARKS_BOX, type Bookmark } from './bookmark.ts';
import { BookmarkAdapter, HighlightColorAdapter } from './bookmarkBody.ts';
import { Box } from './box.ts';
import { platformBoxFiles, type BoxFileSystem } from './boxFiles.ts';
import { RecordTypeRegistry } from './boxTypes.ts';

export { BoxLockedError } from './box.ts';

export class RecordStore {
  readonly registry = new RecordTypeRegistry();
  private home: string | null = null;
  private readonly boxes = new Map<string, { typeId: number | null; box: Promise<Box<unknown>> }>();

  constructor(
    private readonly files: BoxFileSystem = platformBoxFiles,
    private readonly log?: (line: string) => void,
  ) {}

  /** Sets the home directory (created with its parents when missing). */
  async init(dir: string): Promise<void> {
    const home = dir.replace(/\/+$/, '');
    await this.files.makeDir(home);
    this.home = home;
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  /**
   * Opens a box once per run; a second call gets the same box (or awaits its opening). `typeId` names the
   * record type of a typed box, whose every value must be of that type.
   */
  openBox<T>(name: string, typeId: number | null = null): Promise<Box<T>> {
    const key = name.toLowerCase();
    const known = this.boxes.get(key);
    if (known) {
      if (known.typeId !== typeId) return Promise.reject(new Error(`The box "${key}" is already open with another record type.`));
      return known.box as Promise<Box<T>>;
    }
    if (this.home === null) return Promise.reject(new Error('The record store has no home directory: initialise it first.'));
    const adapter = typeId === null ? undefined : this.registry.byTypeId(typeId);
    if (typeId !== null && !adapter) return Promise.reject(new Error(`Record type ${typeId} is not registered.`));
    const opening = Box.open<unknown>({
      name: key,
      dir: this.home,
      files: this.files,
      registry: this.registry,
      accepts: adapter ? (v: unknown) => adapter.matches(v) !== false : undefined,
      typeId: typeId ?? undefined,
      log: this.log,
      onClose: () => this.boxes.delete(key),
    });
    this.boxes.set(key, { typeId, box: opening });
    // A failed opening may be tried again.
    opening.catch(() => this.boxes.delete(key));
    return opening as Promise<Box<T>>;
  }

  /** The box of that name when it is open (or opening). */
  openedBox<T>(name: string): Promise<Box<T>> | undefined {
    return this.boxes.get(name.toLowerCase())?.box as Promise<Box<T>> | undefined;
  }

  async closeBox(name: string): Promise<void> {
    const known = this.boxes.get(name.toLowerCase());
    if (!known) return;
    await (await known.box).close();
  }
}

/** The app's one record store, on the host's files. */
export const recordStore = new RecordStore();

let bookmarksBox: Box<Bookmark> | null = null;

export async function initRecordStore(documentsDir: string): Promise<void> {
  await recordStore.init(documentsDir);
}

/** Registers `BookmarkAdapter` (type 1) and `HighlightColorAdapter` (type 2); once per run. */
export function registerRecordTypes(store: RecordStore = recordStore): void {
  if (!store.registry.isRegistered(BookmarkAdapter.typeId)) store.registry.register(BookmarkAdapter);
  if (!store.registry.isRegistered(HighlightColorAdapter.typeId)) store.registry.register(HighlightColorAdapter);
}

/** Opens the box "bookmarks" of `Bookmark` records; it stays open for the whole run. */
export async function openBookmarksBox(store: RecordStore = recordStore): Promise<Box<Bookmark>> {
  const box = await store.openBox<Bookmark>(BOOKMARKS_BOX, BookmarkAdapter.typeId);
  if (store === recordStore) bookmarksBox = box;
  return box;
}

/** The box "bookmarks" opened at start-up. */
export function openedBookmarksBox(): Box<Bookmark> {
  if (!bookmarksBox) throw new Error('The box "bookmarks" is not open: start-up opens it before the first screen.');
  return bookmarksBox;
}
