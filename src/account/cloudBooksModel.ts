import type { CloudFile } from './cloudShelf.ts';

export type CloudFilter = 'missing' | 'here' | 'all';
export const CLOUD_FILTERS: readonly CloudFilter[] = ['missing', 'here', 'all'];
/** Books shown at first, and how many more each "show more" adds. */
export const FIRST_VISIBLE = 200;
export const MORE_VISIBLE = 300;

/** What the screen reads of the download queue. */
export interface QueueView {
  readonly progressById: ReadonlyMap<string, number | null>;
  readonly finishedIds: ReadonlySet<string>;
}

export interface CloudListState {
  query: string;
  filter: CloudFilter;
  visibleCount: number;
  selection: Set<string>;
}

export function isBookHere(id: string, localIds: ReadonlySet<string>, q: QueueView): boolean {
  return localIds.has(id) || q.finishedIds.has(id);
}

export function isInDownloadQueue(id: string, q: QueueView): boolean {
  return q.progressById.has(id);
}

/** Lower-case words of the query; blanks alone give none, which matches every book. */
function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

function matchesCloudFilter(f: CloudFile, filter: CloudFilter, words: readonly string[], here: boolean): boolean {
  if (filter === 'missing' && here) return false;
  if (filter === 'here' && !here) return false;
  const text = `${f.title ?? ''} ${f.author ?? ''}`.toLowerCase();
  return words.every((w) => text.includes(w));
}

interface CloudList {
  missing: CloudFile[];
  matching: CloudFile[];
  /** Ids of the matching books that may be chosen: neither here nor in the queue. */
  selectableIds: string[];
  allSelected: boolean;
  visible: CloudFile[];
  counts: Record<CloudFilter, number>;
}

/** The lists of one build; prunes from the selection what is now here or in the queue. */
export function computeCloudList(files: readonly CloudFile[], localIds: ReadonlySet<string>, q: QueueView, s: CloudListState): CloudList {
  const here = (f: CloudFile) => isBookHere(f.book_id, localIds, q);
  const missing = files.filter((f) => !here(f));
  const words = queryWords(s.query);
  const matching = files.filter((f) => matchesCloudFilter(f, s.filter, words, here(f)));
  const selectableIds = matching.filter((f) => !here(f) && !isInDownloadQueue(f.book_id, q)).map((f) => f.book_id);
  for (const id of [...s.selection]) if (localIds.has(id) || q.finishedIds.has(id) || isInDownloadQueue(id, q)) s.selection.delete(id);
  return {
    missing,
    matching,
    selectableIds,
    allSelected: selectableIds.length > 0 && selectableIds.every((id) => s.selection.has(id)),
    visible: matching.slice(0, s.visibleCount),
    counts: { missing: missing.length, here: files.length - missing.length, all: files.length },
  };
}

/** Select-all: clears them when all are chosen, else chooses them all. */
export function toggleAll(selection: Set<string>, ids: readonly string[], allSelected: boolean): void {
  for (const id of ids) {
    if (allSelected) selection.delete(id);
    else selection.add(id);
  }
}

/** The records chosen, in the order of the cloud list. */
export function selectedRecords(files: readonly CloudFile[], selection: ReadonlySet<string>): CloudFile[] {
  return files.filter((f) => selection.has(f.book_id));
}

type EmptyText = 'cloud_nothing_found' | 'cloud_all_here' | 'cloud_empty';

export function emptyListText(query: string, filter: CloudFilter): EmptyText {
  if (query !== '') return 'cloud_nothing_found';
  return filter === 'missing' ? 'cloud_all_here' : 'cloud_empty';
}

/** The status line: format, size, and the queue's or the device's state, the empty parts left out. */
export function cloudItemSubtitle(f: CloudFile, q: QueueView, here: boolean, size: (bytes: number) => string, t: (key: string) => string): string {
  const parts = [(f.format ?? '').toUpperCase(), size(f.size)];
  if (isInDownloadQueue(f.book_id, q)) {
    const p = q.progressById.get(f.book_id);
    parts.push(p === null || p === undefined ? t('cloud_status_queued') : `${Math.round(p * 100)}%`);
  } else if (here) parts.push(t('cloud_status_here'));
  return parts.filter((p) => p !== '').join(' · ');
}
