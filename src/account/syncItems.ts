/** The items the sync engine exchanges with the service, and their hashes. */
import { HIGHLIGHT_COLORS } from '../core/enums.ts';
import type { Bookmark } from '../annotations/bookmark.ts';
import { vocabEntryId, type VocabEntry } from '../annotations/vocabulary/vocabEntry.ts';

type SyncKind = 'progress' | 'bookmark' | 'vocab' | 'pdfink';
export type JsonMap = Record<string, unknown>;

export interface LocalItem {
  kind: SyncKind;
  key: string;
  data: JsonMap;
  /** The data's JSON text, when it was kept from an earlier pass. */
  text?: string;
  /** The item's own time where it has one (a place's save time), in this device's milliseconds. */
  ownAt?: number;
}

export interface WireItem {
  kind: string;
  key: string;
  data: JsonMap | null;
  updated: number;
  deleted: boolean;
}

export const itemKey = (kind: string, key: string): string => `${kind}|${key}`;

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// Unchanged items give the same text on every pass: their hashes are made once a run.
const hashes = new Map<string, string>();
const HASHES_KEPT = 100_000;

/** SHA-1 of the data's JSON text; members keep the order they were made in, so unchanged data hashes the same. */
export function itemHash(data: unknown): Promise<string> {
  return textHash(JSON.stringify(data));
}

/** SHA-1 of a JSON text made by `JSON.stringify`. */
export async function textHash(text: string): Promise<string> {
  const known = hashes.get(text);
  if (known !== undefined) return known;
  const h = hex(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)));
  if (hashes.size >= HASHES_KEPT) hashes.clear();
  hashes.set(text, h);
  return h;
}

/** A pulled place carries its push time "at", which is not part of what was hashed. */
export function withoutAt(data: JsonMap): JsonMap {
  const { at: _at, ...rest } = data;
  return rest;
}

const LABEL_LENGTH = 80;

function bookmarkLabel(b: Bookmark): string {
  if (typeof b.chapterTitle === 'string' && b.chapterTitle !== '') return b.chapterTitle;
  // Fewer code units than the limit are fewer characters too: most texts need no splitting.
  if (b.text.length <= LABEL_LENGTH) return b.text;
  const chars = Array.from(b.text);
  return chars.length > LABEL_LENGTH ? chars.slice(0, LABEL_LENGTH).join('') + '…' : b.text;
}

export const wholeMs = (d: Date): number => Math.floor(d.getTime());

const PAGE_PLACE = /^(?:pdf)?page:(\d+)/;

export function bookmarkData(b: Bookmark, bookId: string): JsonMap {
  const created = wholeMs(b.createdAt);
  const page = PAGE_PLACE.exec(b.cfi);
  const data: JsonMap = page ? { page: Number(page[1]) } : { cfi: b.cfi };
  data.label = bookmarkLabel(b);
  data.text = b.text;
  if (b.note !== undefined) data.note = b.note;
  data.color = Math.max(0, HIGHLIGHT_COLORS.indexOf(b.color));
  data.bookId = bookId;
  data.created = created;
  return data;
}

export function vocabData(e: VocabEntry, bookId: string, cfi: string): JsonMap {
  return {
    word: e.word,
    translation: e.translation,
    note: e.note,
    userNote: e.userNote,
    forms: e.forms,
    sentence: e.sentence,
    kind: e.kind === 'note' ? 'note' : 'word',
    bookTitle: e.bookTitle,
    bookId,
    cfi,
    addedAt: Math.floor(e.addedAt.epochMs),
  };
}

export const vocabKey = (e: VocabEntry): string => vocabEntryId(e);

interface ProgressSource {
  cfi: string | null;
  page: number | null;
  percent: number;
  title: string;
  author: string;
  format: string;
}

export function progressData(p: ProgressSource): JsonMap {
  const data: JsonMap = {};
  if (p.cfi !== null && p.cfi !== '') data.cfi = p.cfi;
  if (p.page !== null) data.page = p.page;
  data.percent = p.percent;
  data.title = p.title;
  data.author = p.author;
  data.format = p.format;
  return data;
}

/** Reads one wire item of a pull; null when it is not one. */
export function readWireItem(v: unknown): WireItem | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as JsonMap;
  if (typeof o.kind !== 'string' || typeof o.key !== 'string') return null;
  const updated = typeof o.updated === 'number' && Number.isFinite(o.updated) ? Math.trunc(o.updated) : 0;
  const data = typeof o.data === 'object' && o.data !== null && !Array.isArray(o.data) ? (o.data as JsonMap) : null;
  return { kind: o.kind, key: o.key, data, updated, deleted: o.deleted === true };
}

type InkPages = Record<string, unknown>;

const pagesOf = (ink: JsonMap | null): InkPages => {
  const p = ink?.pages;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as InkPages) : {};
};

/** The hash of each page of an ink object: what the last sync saw, for a later merge. */
export async function inkPageHashes(ink: JsonMap | null): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [n, page] of Object.entries(pagesOf(ink))) out[n] = await itemHash(page);
  return out;
}

/**
 * Local ink with unsent changes meets pulled ink: each page is the newer side's. A page changed here
 * since the last sync (`base`) is this device's; every other page is the pulled one's.
 */
export async function mergeInk(local: JsonMap | null, remote: JsonMap | null, base: Record<string, string>): Promise<JsonMap> {
  const mine = pagesOf(local);
  const theirs = pagesOf(remote);
  const pages: InkPages = {};
  const numbers = [...new Set([...Object.keys(theirs), ...Object.keys(mine)])].sort((a, b) => Number(a) - Number(b));
  for (const n of numbers) {
    const changedHere = (n in mine ? await itemHash(mine[n]) : undefined) !== base[n];
    const page = changedHere ? mine[n] : theirs[n];
    if (page !== undefined) pages[n] = page;
  }
  return { v: 1, pages };
}
