/**
 * Keeps reading places, bookmarks, vocabulary and PDF ink in step between the devices of one account
 * through the service's "/sync". Nothing a user made is lost to a pass: tombstones go only for
 * deletions the user made here, a conflicting pulled item is merged or weighed against the local one,
 * and the mirror holds the service's times only.
 */
import { HIGHLIGHT_COLORS } from '../core/enums.ts';
import { ValueNotifier } from '../core/changeNotifier.ts';
import { cfiPrefKey, pdfPageKey, progressAtPrefKey } from '../core/fileKinds.ts';
import type { Bookmark } from '../annotations/bookmark.ts';
import type { VocabEntry } from '../annotations/vocabulary/vocabEntry.ts';
import type { TypedPref } from '../platform/preferences.ts';
import { SYNC_DELETED_PREF } from './syncDeletions.ts';
import {
  bookmarkData,
  inkPageHashes,
  itemHash,
  itemKey,
  textHash,
  mergeInk,
  progressData,
  readWireItem,
  vocabData,
  vocabKey,
  wholeMs,
  withoutAt,
  type JsonMap,
  type LocalItem,
  type WireItem,
} from './syncItems.ts';

export const SYNC_PREF = {
  mirror: 'sync_mirror',
  since: 'sync_since',
  pending: 'sync_pending',
  deleted: SYNC_DELETED_PREF,
  vocabAway: 'sync_vocab_away',
} as const;

export const PUSH_BATCH = 400;
const PULL_PAGES = 50;

export interface SyncPrefs {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, v: string): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  batch(set: ReadonlyMap<string, TypedPref>, remove: readonly string[]): Promise<void>;
}

export interface SyncBook {
  path: string;
  title: string;
  author: string;
  /** Lower-case extension without the dot. */
  format: string;
}

/** What a pass reads and writes, each through its store's own operations. */
export interface SyncStores {
  prefs: SyncPrefs;
  /** The books that take part (no audio, no video), in library order. */
  books(): Promise<SyncBook[]>;
  bookIds(paths: readonly string[]): Promise<Map<string, string>>;
  bookmarks(): Bookmark[];
  putBookmark(b: Bookmark): Promise<void>;
  deleteBookmark(id: string): Promise<void>;
  vocab(): Promise<VocabEntry[]>;
  putVocab(e: VocabEntry): Promise<void>;
  deleteVocab(id: string): Promise<void>;
  readInk(path: string): Promise<JsonMap | null>;
  writeInk(path: string, ink: JsonMap | null): Promise<void>;
  readProgress(path: string): Promise<number>;
  saveProgress(path: string, fraction: number): Promise<void>;
  send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<JsonMap>;
  /** The session the pass speaks for; a pass ends without a trace once it changed. */
  token(): string | null;
  now(): number;
  log(message: string): void;
}

/** u: the service's time of the state last known here; h: its hash ("-" deleted, null still to take); p: ink page hashes of that state. */
interface MirrorEntry {
  u: number;
  h: string | null;
  p?: Record<string, string>;
}
type Mirror = Record<string, MirrorEntry>;

/** A deletion the user made, waiting to be sent: a bookmark by its book and time, a word by its key. */
type SyncDeletion = { kind: 'bookmark'; path: string; created: number } | { kind: 'vocab'; key: string };

interface VocabAway {
  bookId: string;
  cfi: string;
}

class SessionEnded extends Error {}

/** True when both have the same members in the same order, each a text, a number or a boolean equal on both sides. */
function sameFlatData(a: JsonMap, b: JsonMap): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i]) return false;
    const v = a[k];
    const t = typeof v;
    if ((t !== 'string' && t !== 'number' && t !== 'boolean') || v !== b[k] || (t === 'number' && !Number.isFinite(v))) return false;
  }
  return true;
}

function remember(pass: Pass, key: string, entry: MirrorEntry): void {
  pass.mirror[key] = entry;
  pass.mirrorChanged = true;
}

function readJsonMapPref(prefs: SyncPrefs, key: string): JsonMap {
  return parseJsonMap(prefs.getString(key));
}

function parseJsonMap(raw: string | null): JsonMap {
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : {};
  } catch {
    return {};
  }
}

function readDeletions(prefs: SyncPrefs): SyncDeletion[] {
  const raw = prefs.getString(SYNC_PREF.deleted);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as SyncDeletion[]).filter((d) => typeof d === 'object' && d !== null) : [];
  } catch {
    return [];
  }
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const EMPTY_INK = (): JsonMap => ({ v: 1, pages: {} });

interface Pass {
  token: string;
  pathToId: Map<string, string>;
  idToPath: Map<string, string>;
  books: Map<string, SyncBook>;
  mirror: Mirror;
  /** Whether an entry of the mirror was set in this pass. */
  mirrorChanged: boolean;
  pending: Record<string, WireItem>;
  deletions: SyncDeletion[];
  away: Record<string, VocabAway>;
  cursor: number;
  changed: boolean;
  /** The mirror was empty: every differing local item is weighed, not overwritten. */
  first: boolean;
  /** Keys the user deleted here and has not sent yet. */
  deletedKeys: Set<string>;
  /** Deletions this pass sent; one the user made meanwhile stays listed. */
  sentDeletions: Set<string>;
}

export class SyncEngine {
  running = false;
  readonly revision = new ValueNotifier<number>(0);

  // Kept from pass to pass in this run, so that an unchanged store costs a comparison rather than new
  // records, texts and hashes: each item's JSON text and hash, each bookmark's item, the mirror as read.
  private readonly hashes = new Map<string, { data: JsonMap; text: string; h: string }>();
  private readonly bookmarkItems = new WeakMap<Bookmark, { bookId: string; mapKey: string; item: LocalItem }>();
  private mirrorRead: { text: string; mirror: Mirror } | null = null;

  constructor(private readonly stores: SyncStores) {}

  /** One pass unless one runs or nobody is signed in; never fails. */
  async runSync(): Promise<void> {
    const token = this.stores.token();
    if (this.running || token === null) return;
    this.running = true;
    try {
      await this.syncPass(token);
    } catch (e) {
      if (!(e instanceof SessionEnded)) this.stores.log('sync: ' + String(e instanceof Error ? e.message : e));
    } finally {
      this.running = false;
    }
  }

  private alive(pass: Pass): void {
    if (this.stores.token() !== pass.token) throw new SessionEnded();
  }

  async syncPass(token: string): Promise<void> {
    const s = this.stores;
    const list = await s.books();
    const pathToId = await s.bookIds(list.map((b) => b.path));
    const idToPath = new Map<string, string>();
    for (const b of list) {
      const id = pathToId.get(b.path);
      if (id !== undefined) idToPath.set(id, b.path);
    }
    const mirrorText = s.prefs.getString(SYNC_PREF.mirror);
    // The last pass's mirror is what it wrote; it is taken by this pass and given back only when this pass
    // wrote its own, so a pass that ends half way leaves the next one to read the stored text again.
    const last = this.mirrorRead;
    this.mirrorRead = null;
    const mirror = mirrorText !== null && last?.text === mirrorText ? last.mirror : (parseJsonMap(mirrorText) as Mirror);
    const pass: Pass = {
      token,
      pathToId,
      idToPath,
      books: new Map(list.map((b) => [b.path, b])),
      mirror,
      mirrorChanged: false,
      pending: readJsonMapPref(s.prefs, SYNC_PREF.pending) as Record<string, WireItem>,
      deletions: readDeletions(s.prefs),
      away: readJsonMapPref(s.prefs, SYNC_PREF.vocabAway) as Record<string, VocabAway>,
      cursor: s.prefs.getInt(SYNC_PREF.since) ?? 0,
      changed: false,
      first: Object.keys(mirror).length === 0,
      deletedKeys: new Set(),
      sentDeletions: new Set(),
    };
    for (const d of pass.deletions) {
      const key = this.deletionKey(d, pass);
      if (key !== null) pass.deletedKeys.add(key);
    }
    // The local items are collected only when something came to weigh them against.
    let local: Map<string, LocalItem> | null = null;
    const localNow = async () => (local ??= await this.collectLocalItems(pass));
    const waiting = Object.entries(pass.pending);
    for (const [key, item] of waiting) {
      this.alive(pass);
      const outcome = await this.takeRemote(item, (await localNow()).get(key), pass, true);
      if (outcome !== 'waiting') delete pass.pending[key];
    }
    // Pulling first lets a pass merge what another device sent with what was changed here, before
    // sending its own state over it.
    local = null;
    await this.pullChanges(pass, localNow);
    await this.pushChanges(pass);
    this.alive(pass);
    const deletions = readDeletions(s.prefs).filter((d) => !pass.sentDeletions.has(JSON.stringify(d)));
    // Only what differs from what is stored is written: an idle pass writes nothing.
    const write = new Map<string, TypedPref>();
    if (s.prefs.getInt(SYNC_PREF.since) !== pass.cursor) write.set(SYNC_PREF.since, { t: 'int', v: pass.cursor });
    const newMirrorText = pass.mirrorChanged || mirrorText === null ? JSON.stringify(pass.mirror) : mirrorText;
    const texts: [string, string][] = [
      [SYNC_PREF.mirror, newMirrorText],
      [SYNC_PREF.pending, JSON.stringify(pass.pending)],
      [SYNC_PREF.deleted, JSON.stringify(deletions)],
      [SYNC_PREF.vocabAway, JSON.stringify(pass.away)],
    ];
    // pref-key: any (the four texts above, each named in the table)
    for (const [key, v] of texts) if (s.prefs.getString(key) !== v) write.set(key, { t: 'string', v });
    if (write.size > 0) await s.prefs.batch(write, []);
    this.mirrorRead = { text: newMirrorText, mirror: pass.mirror };
    if (pass.changed) this.revision.value = this.revision.value + 1;
  }

  /** The hash of a local item whose text is the same as when it was last hashed; null when it is new or changed. */
  private knownHash(key: string, item: LocalItem): string | null {
    const known = this.hashes.get(key);
    if (known === undefined) return null;
    // Flat data with the same members in the same order and the same values has the same JSON text.
    if (known.data === item.data || sameFlatData(known.data, item.data)) {
      item.text = known.text;
      return known.h;
    }
    const text = (item.text ??= JSON.stringify(item.data));
    return known.text === text ? known.h : null;
  }

  private async newHash(key: string, item: LocalItem): Promise<string> {
    const text = (item.text ??= JSON.stringify(item.data));
    const h = await textHash(text);
    this.hashes.set(key, { data: item.data, text, h });
    return h;
  }

  private deletionKey(d: SyncDeletion, pass: Pass): string | null {
    if (d.kind === 'vocab') return itemKey('vocab', d.key);
    const id = pass.pathToId.get(d.path);
    return id === undefined ? null : itemKey('bookmark', `${id}|${d.created}`);
  }

  async collectLocalItems(pass: Pass): Promise<Map<string, LocalItem>> {
    const s = this.stores;
    const out = new Map<string, LocalItem>();
    const add = (item: LocalItem, mapKey = itemKey(item.kind, item.key)) => out.set(mapKey, item);
    for (const [path, id] of pass.pathToId) {
      const book = pass.books.get(path);
      if (!book) continue;
      const cfi = s.prefs.getString(cfiPrefKey(path));
      const page = s.prefs.getInt(pdfPageKey(path));
      const percent = await s.readProgress(path);
      if (percent > 0 || (cfi !== null && cfi !== '') || page !== null) {
        const at = s.prefs.getInt(progressAtPrefKey(path));
        add({ kind: 'progress', key: id, data: progressData({ cfi, page, percent, title: book.title, author: book.author, format: book.format }), ownAt: at ?? undefined });
      }
      if (book.format === 'pdf') {
        const ink = await s.readInk(path);
        if (ink) add({ kind: 'pdfink', key: id, data: ink });
        else if (pass.mirror[itemKey('pdfink', id)]) add({ kind: 'pdfink', key: id, data: EMPTY_INK() });
      }
    }
    for (const b of s.bookmarks()) {
      const id = pass.pathToId.get(b.bookPath);
      if (id === undefined) continue;
      // A stored bookmark is never changed in place (a change is a new record), so its item is made once.
      let made = this.bookmarkItems.get(b);
      if (!made || made.bookId !== id) {
        const item: LocalItem = { kind: 'bookmark', key: `${id}|${wholeMs(b.createdAt)}`, data: bookmarkData(b, id) };
        made = { bookId: id, mapKey: itemKey(item.kind, item.key), item };
        this.bookmarkItems.set(b, made);
      }
      add(made.item, made.mapKey);
    }
    for (const e of await s.vocab()) {
      const key = vocabKey(e);
      const away = e.bookPath === '' ? pass.away[key] : undefined;
      const bookId = away ? away.bookId : e.bookPath === '' ? '' : (pass.pathToId.get(e.bookPath) ?? '');
      add({ kind: 'vocab', key, data: vocabData(e, bookId, away ? away.cfi : e.cfi) });
    }
    return out;
  }

  async pushChanges(pass: Pass): Promise<void> {
    const local = await this.collectLocalItems(pass);
    const now = Math.floor(this.stores.now());
    const changes: WireItem[] = [];
    for (const [key, item] of local) {
      const h = this.knownHash(key, item) ?? (await this.newHash(key, item));
      const m = pass.mirror[key];
      if (m && m.h === null) {
        remember(pass, key, { ...m, h });
        continue;
      }
      if (m && m.h === h) continue;
      const data = item.kind === 'progress' ? { ...item.data, at: item.ownAt ?? now } : { ...item.data };
      changes.push({ kind: item.kind, key: item.key, data, updated: now, deleted: false });
      // The time stays the service's of the last state known; the echo of this push brings the new one.
      remember(pass, key, { u: m?.u ?? 0, h, ...(item.kind === 'pdfink' ? { p: await inkPageHashes(item.data) } : {}) });
    }
    const kept: SyncDeletion[] = [];
    for (const d of pass.deletions) {
      const key = this.deletionKey(d, pass);
      // A deletion of a book not here now waits for the book.
      if (key === null) {
        kept.push(d);
        continue;
      }
      if (local.has(key)) continue;
      const m = pass.mirror[key];
      const [kind, ...rest] = key.split('|');
      changes.push({ kind, key: rest.join('|'), data: null, updated: now, deleted: true });
      remember(pass, key, { u: m?.u ?? 0, h: '-' });
    }
    pass.sentDeletions = new Set(pass.deletions.filter((d) => !kept.includes(d)).map((d) => JSON.stringify(d)));
    pass.deletions = kept;
    for (let i = 0; i < changes.length; i += PUSH_BATCH) {
      this.alive(pass);
      await this.stores.send('POST', '/sync', { items: changes.slice(i, i + PUSH_BATCH) });
    }
  }

  async pullChanges(pass: Pass, local: () => Promise<Map<string, LocalItem>>): Promise<void> {
    for (let page = 0; page < PULL_PAGES; page++) {
      this.alive(pass);
      const reply = await this.stores.send('GET', `/sync?since=${pass.cursor}`);
      this.alive(pass);
      const items = Array.isArray(reply.items) ? reply.items : [];
      for (const raw of items) {
        const item = readWireItem(raw);
        if (!item) continue;
        const key = itemKey(item.kind, item.key);
        const m = pass.mirror[key];
        if (m && (m.u ?? 0) >= item.updated) continue;
        const outcome = await this.takeRemote(item, (await local()).get(key), pass, false);
        if (outcome === 'waiting') pass.pending[key] = item;
        else delete pass.pending[key];
      }
      const now = num(reply.now);
      if (now !== null) pass.cursor = Math.trunc(now);
      if (reply.more !== true) break;
    }
  }

  /**
   * Weighs a pulled (or waiting) item against the local one of its key and applies, merges or keeps;
   * 'waiting' when its book is not here.
   */
  private async takeRemote(item: WireItem, mine: LocalItem | undefined, pass: Pass, retried: boolean): Promise<'applied' | 'kept' | 'waiting'> {
    const key = itemKey(item.kind, item.key);
    const m = pass.mirror[key];
    if (retried && m && m.u >= item.updated) return 'kept';
    const data = item.data ?? {};
    const remoteHash = item.deleted ? '-' : await itemHash(item.kind === 'progress' ? withoutAt(data) : data);
    const pages = item.kind === 'pdfink' ? await inkPageHashes(item.deleted ? null : data) : undefined;
    const known = (h: string | null): MirrorEntry => ({ u: item.updated, h, ...(pages ? { p: pages } : {}) });
    // The same state as here (the echo of this device's own push, or a state already taken).
    if (m && m.h === remoteHash) {
      remember(pass, key, known(remoteHash));
      return 'kept';
    }
    if (pass.deletedKeys.has(key)) {
      // Deleted here and not sent yet: the deletion goes out with the push.
      remember(pass, key, known(remoteHash));
      return 'kept';
    }
    const localHash = mine ? (this.knownHash(key, mine) ?? (await this.newHash(key, mine))) : undefined;
    const unsent = mine !== undefined && localHash !== remoteHash && (pass.first || retried || !m || m.h !== localHash);
    if (unsent && mine) {
      if (item.kind === 'progress') {
        const theirs = num(data.at);
        if (mine.ownAt !== undefined && (theirs === null || mine.ownAt > theirs)) {
          remember(pass, key, known(remoteHash));
          return 'kept';
        }
      } else if (item.kind === 'pdfink') {
        const path = pass.idToPath.get(item.key);
        if (path === undefined) return 'waiting';
        const merged = await mergeInk(mine.data, item.deleted ? null : data, m?.p ?? {});
        this.alive(pass);
        await this.stores.writeInk(path, merged);
        remember(pass, key, known(remoteHash));
        pass.changed = true;
        return 'applied';
      } else if (!pass.first) {
        // A bookmark or word edited here since the last pass: the edit is the newer state.
        remember(pass, key, known(remoteHash));
        return 'kept';
      }
    }
    const applied = await this.applyRemoteItem(item, pass);
    if (!applied) return 'waiting';
    remember(pass, key, known(item.deleted ? '-' : null));
    pass.changed = true;
    return 'applied';
  }

  /** Applies a pulled item to the stores; false when its book is not on this device. */
  async applyRemoteItem(item: WireItem, pass: Pass): Promise<boolean> {
    const s = this.stores;
    const data = item.data ?? {};
    this.alive(pass);
    switch (item.kind) {
      case 'progress': {
        const path = pass.idToPath.get(item.key);
        if (path === undefined) return false;
        if (item.deleted) return true;
        const format = pass.books.get(path)?.format;
        const set = new Map<string, TypedPref>();
        if (format === 'epub' && data.format === 'epub' && typeof data.cfi === 'string') set.set(cfiPrefKey(path), { t: 'string', v: data.cfi });
        const page = num(data.page);
        if (format === 'pdf' && page !== null) set.set(pdfPageKey(path), { t: 'int', v: Math.trunc(page) });
        const at = num(data.at);
        if (at !== null) set.set(progressAtPrefKey(path), { t: 'int', v: Math.trunc(at) });
        if (set.size > 0) await s.prefs.batch(set, []);
        const percent = num(data.percent);
        if (percent !== null) await s.saveProgress(path, percent);
        return true;
      }
      case 'pdfink': {
        const path = pass.idToPath.get(item.key);
        if (path === undefined) return false;
        const pages = data.pages;
        const empty = item.deleted || typeof pages !== 'object' || pages === null || Object.keys(pages).length === 0;
        await s.writeInk(path, empty ? null : data);
        return true;
      }
      case 'bookmark': {
        const bookId = item.key.split('|')[0];
        const created = Number.parseInt(item.key.slice(item.key.lastIndexOf('|') + 1), 10);
        const ms = Number.isSafeInteger(created) ? created : 0;
        const path = pass.idToPath.get(bookId);
        if (path === undefined) return false;
        const matching = s.bookmarks().filter((b) => b.bookPath === path && wholeMs(b.createdAt) === ms);
        const existing = matching[0];
        for (const b of matching.slice(item.deleted ? 0 : 1)) await s.deleteBookmark(b.id);
        if (item.deleted) return true;
        const page = num(data.page);
        let cfi = page !== null ? `page:${Math.trunc(page)}` : text(data.cfi);
        // The wire has no "pdfpage:" form and no paragraph: a bookmark already here keeps its own.
        if (existing && page !== null && existing.cfi === `pdfpage:${Math.trunc(page)}`) cfi = existing.cfi;
        const colorIndex = Math.min(4, Math.max(0, Math.trunc(num(data.color) ?? 0)));
        const b: { -readonly [K in keyof Bookmark]: Bookmark[K] } = {
          id: existing?.id ?? `sync_${bookId}_${ms}`,
          bookPath: path,
          cfi,
          text: typeof data.text === 'string' ? data.text : text(data.label),
          color: HIGHLIGHT_COLORS[colorIndex],
          createdAt: new Date(ms),
        };
        if (typeof data.note === 'string') b.note = data.note;
        if (typeof data.label === 'string') b.chapterTitle = data.label;
        if (existing?.paragraphIndex !== undefined) b.paragraphIndex = existing.paragraphIndex;
        this.alive(pass);
        await s.putBookmark(b);
        return true;
      }
      case 'vocab': {
        if (item.deleted) {
          await s.deleteVocab(item.key);
          delete pass.away[item.key];
          return true;
        }
        const addedNum = num(data.addedAt) ?? Number.parseInt(item.key.split('|')[0], 10);
        const added = Number.isFinite(addedNum) ? Math.trunc(addedNum) : Math.floor(s.now());
        const bookId = text(data.bookId);
        const path = bookId === '' ? undefined : pass.idToPath.get(bookId);
        const entry: VocabEntry = {
          word: text(data.word),
          translation: text(data.translation),
          note: text(data.note),
          userNote: text(data.userNote),
          sentence: text(data.sentence),
          bookTitle: text(data.bookTitle),
          forms: text(data.forms),
          addedAt: { epochMs: added, micros: 0 },
          kind: data.kind === 'note' ? 'note' : 'word',
          bookPath: path ?? '',
          cfi: path === undefined ? '' : text(data.cfi),
        };
        // A word of a book not here keeps the service's book and place for what it sends later.
        if (path === undefined && bookId !== '') pass.away[vocabKey(entry)] = { bookId, cfi: text(data.cfi) };
        else delete pass.away[vocabKey(entry)];
        await s.putVocab(entry);
        return true;
      }
      default:
        return true;
    }
  }
}
