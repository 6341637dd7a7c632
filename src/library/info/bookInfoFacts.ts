/*
 * Turns a book's raw values into the short texts of the information page, without reading the disk
 * or the store.
 */
import type { LocalDateTime } from '../localDateTime.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { extensionLabel } from '../../core/fileNames.ts';
import type { ByteUnits } from '../../core/byteSize.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** day.month.year hour:minute in local time: 16.12.2026 09:05. */
export function infoTime(t: LocalDateTime): string {
  const d = new Date(t.epochMs);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "EPUB, 500 KB": the extension in upper case ("—" without one) and the size when it is known. */
export function formatAndSize(path: string, size: number | null, units: ByteUnits): string {
  const format = extensionLabel(path) || '—';
  if (size === null) return format;
  // Kilobytes are rounded to whole numbers and megabytes keep one decimal: 10 bytes read as 0, and
  // 1,572,864 bytes as 1.5.
  const text = size < 1_048_576 ? `${Math.round(size / 1024)} ${units.kb}` : `${(size / 1_048_576).toFixed(1)} ${units.mb}`;
  return `${format}, ${text}`;
}

export function progressFact(progress: number, book: LibraryBook): string {
  // Clamped before rounding, so 1.2 reads 100% and -0.1 reads 0%; 0.456 reads 46%.
  const pct = `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
  return book.lastOpenedAt ? `${pct}, ${infoTime(book.lastOpenedAt)}` : pct;
}
