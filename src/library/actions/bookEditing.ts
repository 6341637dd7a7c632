import { getPreferences } from '../../platform/preferences.ts';
import { copyBookWith, type LibraryBook, type UserSetField } from '../libraryBook.ts';
import { changeLibraryBook, changeLibraryBooks, type LibraryStore } from '../libraryStore.ts';

const KIDS_BOOKS_PREF = 'kids_books';

const withUserSet = (b: LibraryBook, fields: UserSetField[]): readonly UserSetField[] => [...new Set([...(b.userSet ?? []), ...fields])];

/**
 * Title, author and cover set by the user. Title and author are trimmed and an empty one keeps the
 * stored value; each field given is marked as the user's so that the metadata back-fill leaves it.
 * Returns the record as stored, or null when the book is no longer in the list.
 */
export async function updateBookFields(_store: LibraryStore, book: LibraryBook, fields: { title?: string | null; author?: string | null; coverPath?: string | null }): Promise<LibraryBook | null> {
  const title = fields.title?.trim() || undefined;
  const author = fields.author?.trim() || undefined;
  const coverPath = fields.coverPath ?? undefined;
  let updated: LibraryBook | null = null;
  await changeLibraryBook(book.path, (b) => {
    const marks: UserSetField[] = [];
    if (title !== undefined && title !== b.title) marks.push('title');
    if (author !== undefined && author !== b.author) marks.push('author');
    if (coverPath !== undefined) marks.push('cover');
    updated = copyBookWith(b, { title, author, coverPath, userSet: marks.length ? withUserSet(b, marks) : undefined });
    return updated;
  });
  return updated;
}

type NameField = 'collections' | 'tags';

/** Appends a trimmed name unless the record holds exactly that text; an empty name does nothing at all. */
async function addName(field: NameField, book: LibraryBook, name: string): Promise<void> {
  const n = name.trim();
  if (!n) return;
  await changeLibraryBook(book.path, (b) => (b[field].includes(n) ? b : copyBookWith(b, { [field]: [...b[field], n] })));
}

async function removeName(field: NameField, book: LibraryBook, name: string): Promise<void> {
  await changeLibraryBook(book.path, (b) => copyBookWith(b, { [field]: b[field].filter((x) => x !== name) }));
}

export const addBookCollection = (_s: LibraryStore, b: LibraryBook, name: string) => addName('collections', b, name);
export const removeBookCollection = (_s: LibraryStore, b: LibraryBook, name: string) => removeName('collections', b, name);
export const addBookTag = (_s: LibraryStore, b: LibraryBook, name: string) => addName('tags', b, name);
export const removeBookTag = (_s: LibraryStore, b: LibraryBook, name: string) => removeName('tags', b, name);

/** Distinct texts ordered by their lower-case forms, code unit by code unit; case variants both stay. */
function sortedNames(values: Iterable<string>): string[] {
  return [...new Set(values)].sort((a, b) => {
    const x = a.toLowerCase(), y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
  });
}

export async function listLibraryCollections(store: LibraryStore): Promise<string[]> {
  return sortedNames((await store.loadLibraryBooks()).flatMap((b) => b.collections));
}

export async function listLibraryTags(store: LibraryStore): Promise<string[]> {
  return sortedNames((await store.loadLibraryBooks()).flatMap((b) => b.tags));
}

/**
 * Renames a collection (or tag) in every book; a book that already holds the new name keeps one.
 * The new name is trimmed; an empty one changes nothing.
 */
export async function renameName(field: NameField, from: string, to: string): Promise<void> {
  const n = to.trim();
  if (!n || n === from) return;
  await changeLibraryBooks((books) => changedOnly(books, (b) => (b[field].includes(from) ? copyBookWith(b, { [field]: [...new Set(b[field].map((x) => (x === from ? n : x)))] }) : b)));
}

/** The changed list, or nothing to write when no book changed. */
function changedOnly(books: LibraryBook[], change: (b: LibraryBook) => LibraryBook): LibraryBook[] | null {
  const next = books.map(change);
  return next.some((b, i) => b !== books[i]) ? next : null;
}

/** Takes a collection (or tag) off every book; the books stay. */
export async function removeNameEverywhere(field: NameField, name: string): Promise<void> {
  await changeLibraryBooks((books) => changedOnly(books, (b) => (b[field].includes(name) ? copyBookWith(b, { [field]: b[field].filter((x) => x !== name) }) : b)));
}

export async function loadKidsBooks(): Promise<Set<string>> {
  return new Set((await getPreferences()).getStringList(KIDS_BOOKS_PREF) ?? []);
}

/** Takes the path off the kids shelf when it is there, else puts it at the end; returns the new set. */
export async function toggleKidsBook(path: string): Promise<Set<string>> {
  const prefs = await getPreferences();
  const list = prefs.getStringList(KIDS_BOOKS_PREF) ?? [];
  const next = list.includes(path) ? list.filter((p) => p !== path) : [...list, path];
  await prefs.setStringList(KIDS_BOOKS_PREF, next);
  return new Set(next);
}
