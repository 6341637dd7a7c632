import { appInfo } from '../../core/appInfo.ts';
import { statFiles } from '../../platform/files.ts';
import { permissionStatus } from '../../platform/permissions.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { findVideoFiles } from '../../platform/storageScan.ts';
import { lowerExtension } from '../../core/fileNames.ts';
import { requestPermissionStatus } from '../adding/storagePermission.ts';
import { listStorageRoots } from '../adding/storageRoots.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { LibraryStore } from '../libraryStore.ts';
import { readReadingProgress } from '../readingProgress.ts';
import { tvVideoTitle } from './tvVideoTitle.ts';

const TV_FOUND_VIDEOS_PREF = 'tv_found_videos';

/** One film of the TV home. */
export interface TvFoundVideo {
  path: string;
  title: string;
  coverPath: string | null;
  progress: number;
}

const FILM_EXTENSIONS = new Set(['.mkv', '.webm', '.mov', '.3gp', '.avi']);

/** The found paths stored by the last search; anything unreadable counts as none. */
export function decodeFoundVideos(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Library films first (their own title and cover), then the found files not among them; by title. */
export function mergeTvFilms(books: readonly LibraryBook[], found: readonly string[]): TvFoundVideo[] {
  const byPath = new Map<string, TvFoundVideo>();
  for (const b of books) if (FILM_EXTENSIONS.has(lowerExtension(b.path)) && !byPath.has(b.path)) byPath.set(b.path, { path: b.path, title: b.title, coverPath: b.coverPath, progress: 0 });
  for (const p of found) if (!byPath.has(p)) byPath.set(p, { path: p, title: tvVideoTitle(p), coverPath: null, progress: 0 });
  const key = (f: TvFoundVideo) => f.title.toLowerCase();
  return [...byPath.values()].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The films and audiobooks the home shows: only files still there, each film with its progress. */
export async function loadTvLists(): Promise<{ films: TvFoundVideo[]; audiobooks: LibraryBook[] }> {
  const books = await new LibraryStore().loadLibraryBooks();
  const prefs = await getPreferences();
  const merged = mergeTvFilms(books, decodeFoundVideos(prefs.getString(TV_FOUND_VIDEOS_PREF)));
  const stats = await statFiles(merged.map((f) => f.path)).catch(() => merged.map(() => null));
  const films = merged.filter((_, i) => stats[i] !== null);
  for (const f of films) f.progress = await readReadingProgress(f.path);
  return { films, audiobooks: books.filter((b) => b.kind === 'audio') };
}

export const isContinuing = (f: TvFoundVideo) => f.progress > 0.01 && f.progress < 0.97;

const mediaPermission = () => (appInfo.androidSdkLevel < 33 ? 'storage' : 'videos');

/** Whether the films may be searched for, asking nothing. */
export async function tvHasVideoAccess(): Promise<boolean> {
  if ((await permissionStatus('manageExternalStorage').catch(() => 'denied')) === 'granted') return true;
  return (await permissionStatus(mediaPermission()).catch(() => 'denied')) === 'granted';
}

/** Asks for the media permission, then for all-files access when that was refused. */
export async function tvEnsureVideoAccess(): Promise<boolean> {
  if (await tvHasVideoAccess()) return true;
  try {
    const first = await requestPermissionStatus(mediaPermission());
    if (appInfo.androidSdkLevel >= 33) await requestPermissionStatus('audio');
    if (first === 'granted') return true;
    return (await requestPermissionStatus('manageExternalStorage')) === 'granted';
  } catch {
    return false;
  }
}

/** Walks the storage for films and remembers them in the order found; the number found. */
export async function searchTvFilms(): Promise<number> {
  const found = await findVideoFiles(await listStorageRoots());
  const prefs = await getPreferences();
  await prefs.setString(TV_FOUND_VIDEOS_PREF, JSON.stringify(found.map(([p]) => p)));
  return found.length;
}

/** HH:MM of the local time. */
export function tvClockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const TILE_COLOURS = ['#7A3B2E', '#2F4F6F', '#3F5E4A', '#5B4677', '#6E5A2F', '#34606A', '#6A3550', '#4A4F57'];

/** The colour of a tile without a cover: always the same for a title. */
export function tvTileColour(title: string): string {
  let h = 0;
  for (let i = 0; i < title.length; i++) h = (Math.imul(h, 31) + title.charCodeAt(i)) >>> 0;
  return TILE_COLOURS[h % 8];
}
