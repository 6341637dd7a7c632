import { isVideoFile } from '../core/fileKinds.ts';
import type { LibraryBook } from './libraryBook.ts';

/** Whether a record plays as a film: a film file not switched to audio, or any file switched to film. */
export function isVideoBook(book: LibraryBook, mp4AsVideo: ReadonlySet<string>, videoAsAudio: ReadonlySet<string>): boolean {
  return (isVideoFile(book.path) && !videoAsAudio.has(book.path)) || mp4AsVideo.has(book.path);
}
