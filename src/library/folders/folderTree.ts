/*
 * Turns a flat list of book paths into a browsable folder hierarchy without reading the disk. The
 * rules class decides where a path's storage root lies and which folder a book is filed under; the
 * builder uses it to link and count folders, and the level, chain and label functions read the
 * result for display. All of them climb no higher than the storage root, and the app's books
 * folder is treated as a single leaf.
 */
import type { LibraryBook } from '../libraryBook.ts';

const PHONE = '/storage/emulated/0';

/**
 * "/" is its own parent, and "/a" also gives "/". The climbing loops rely on that fixed point to
 * stop.
 */
const dirOf = (p: string) => {
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
};
const baseOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** Folder names and paths as the device reports them; `docs` is the last component of the documents directory. */
export class FolderRules {
  constructor(readonly docs: string) {}

  storageRootOf(path: string): string {
    // The added slash keeps a sibling such as "/storage/emulated/01" from passing as the phone's
    // storage.
    if (path === PHONE || path.startsWith(PHONE + '/')) return PHONE;
    const i = path.indexOf('/' + this.docs);
    // Cuts just after the documents name: "/data/p/app_flutter/books" gives "/data/p/app_flutter"
    // when docs is "app_flutter".
    if (i >= 0) return path.slice(0, i + 1 + this.docs.length);
    const m = /^\/storage\/[^/]+/.exec(path);
    return m ? m[0] : '/';
  }

  isAppBooksFolder(path: string): boolean {
    return path.includes(this.docs) && path.split('/').includes('books');
  }

  bookFolderKey(book: LibraryBook): string {
    const dir = dirOf(book.path);
    if (!this.isAppBooksFolder(dir)) return dir;
    // Everything below the app's books folder is filed under that folder, so "books/sub/b.epub"
    // adds no subfolder.
    const i = dir.indexOf('/books');
    return i >= 0 ? dir.slice(0, i + '/books'.length) : dir;
  }

  folderParent(path: string): string | null {
    const root = this.storageRootOf(path);
    if (this.isAppBooksFolder(path) || path === root) return null;
    const d = dirOf(path);
    return d.length >= root.length ? d : null;
  }
}

/**
 * The empty string is the key in children for the top level. A folder has an entry in counts
 * exactly when some book lies in or below it.
 */
interface FolderTree {
  booksIn: Map<string, LibraryBook[]>;
  children: Map<string, Set<string>>;
  counts: Map<string, number>;
}

/**
 * Called again for each book on the same path; the set keeps a child from being listed twice.
 */
const addChild = (t: FolderTree, parent: string, child: string) => {
  let s = t.children.get(parent);
  if (!s) t.children.set(parent, (s = new Set()));
  s.add(child);
};

/** The folders holding the shown books, each counted with every book in or below it up to its storage root. */
export function buildFolderTree(rules: FolderRules, books: readonly LibraryBook[]): FolderTree {
  const t: FolderTree = { booksIn: new Map(), children: new Map(), counts: new Map() };
  const bump = (f: string) => t.counts.set(f, (t.counts.get(f) ?? 0) + 1);
  for (const b of books) {
    const f = rules.bookFolderKey(b);
    const list = t.booksIn.get(f) ?? [];
    list.push(b);
    t.booksIn.set(f, list);
    // The app folder hangs directly off the top level, and the folders above it are neither
    // counted nor linked.
    if (rules.isAppBooksFolder(f)) {
      addChild(t, '', f);
      bump(f);
      continue;
    }
    const root = rules.storageRootOf(f);
    let cur = f;
    // A book in "/storage/emulated/0/Download" adds one to Download and one to the phone root,
    // links the two, and then links the root to the top level.
    for (;;) {
      bump(cur);
      if (cur === root) break;
      const p = dirOf(cur);
      if (p === cur || p.length < root.length) break;
      addChild(t, p, cur);
      cur = p;
    }
    addChild(t, '', cur);
  }
  return t;
}

const lowerBase = (p: string) => baseOf(p).toLowerCase();

/** What one level shows: its folder entries (chains of empty folders collapsed, app folder first) and its books. */
export function folderLevel(rules: FolderRules, tree: FolderTree, open: string | null): { open: string | null; entries: string[]; books: LibraryBook[] } {
  // A folder without a count, perhaps remembered from an earlier book list, falls back to the top
  // level.
  const at = open !== null && tree.counts.has(open) ? open : null;
  const kids = (f: string) => [...(tree.children.get(f) ?? [])];
  let candidates: string[];
  if (at === null) {
    candidates = kids('');
    const roots = candidates.filter((c) => !rules.isAppBooksFolder(c));
    // A single storage root without books of its own would be a needless step, so its subfolders
    // replace it. With two roots both stay, to keep the volumes apart.
    if (roots.length === 1 && !(tree.booksIn.get(roots[0])?.length)) candidates = [...candidates.filter((c) => rules.isAppBooksFolder(c)), ...kids(roots[0])];
  } else candidates = kids(at);
  const collapse = (f: string) => {
    let cur = f;
    // Descends while a folder has no books and exactly one child. It stops at the first folder
    // with books or a branch, so no book is skipped.
    while (!(tree.booksIn.get(cur)?.length) && kids(cur).length === 1 && !rules.isAppBooksFolder(cur)) cur = kids(cur)[0];
    return cur;
  };
  // App folder first, then by last path component regardless of case; equal names keep their order
  // because the sort is stable.
  const entries = [...new Set(candidates.map(collapse))].sort((a, b) => {
    const fa = rules.isAppBooksFolder(a), fb = rules.isAppBooksFolder(b);
    if (fa !== fb) return fa ? -1 : 1;
    const x = lowerBase(a), y = lowerBase(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return { open: at, entries, books: at === null ? [] : (tree.booksIn.get(at) ?? []) };
}

/** The chain from the outermost folder down to the open one, for the breadcrumbs. */
export function folderChain(rules: FolderRules, open: string): string[] {
  const chain = [open];
  let cur = open;
  for (;;) {
    const root = rules.storageRootOf(cur);
    // Stops where folderParent returns null, so the crumbs match the steps of the up button.
    if (rules.isAppBooksFolder(cur) || cur === root) break;
    const d = dirOf(cur);
    if (d.length < root.length || d === cur) break;
    chain.unshift(d);
    cur = d;
  }
  return chain;
}

export type FolderLabel = { key: 'folder_internal' | 'folder_phone' | 'folder_app' | 'folder_sd' } | { text: string };

function storageRootLabel(rules: FolderRules, root: string): FolderLabel {
  // Has to precede the "/storage/" test, which the phone's path would also pass.
  if (root === PHONE) return { key: 'folder_phone' };
  if (root.endsWith('/' + rules.docs)) return { key: 'folder_app' };
  if (root.startsWith('/storage/')) return { key: 'folder_sd' };
  return { text: root };
}

/** A folder's name: the app's own folder, a volume, or the path below its parent (Download/Telegram). */
export function folderLabel(rules: FolderRules, path: string, parent: string | null): FolderLabel {
  if (rules.isAppBooksFolder(path)) return { key: 'folder_internal' };
  const root = rules.storageRootOf(path);
  if (path === root) return storageRootLabel(rules, root);
  const base = parent ?? root;
  // Keeps every component below the base, so a collapsed entry reads "Download/Telegram". A path
  // outside the base falls back to its last component.
  const rel = path.startsWith(base === '/' ? '/' : base + '/') ? path.slice(base === '/' ? 1 : base.length + 1) : '..';
  return { text: rel.startsWith('..') ? baseOf(path) : rel };
}
