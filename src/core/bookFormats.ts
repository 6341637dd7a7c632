/**
 * The file formats the app knows, by extension: the kind of file each is and whether a device scan
 * looks for it. What opens, converts, describes and forgets each kind is bound in one place, the
 * reader table at the app's root, keyed by `FormatKind`, so that a new format is one row here and one
 * entry there.
 */
export type FormatKind =
  | 'epub'
  | 'pdf'
  | 'cbz'
  | 'djvu'
  | 'fb2'
  | 'docx'
  | 'rtf'
  | 'txt'
  | 'subtitles'
  | 'palmdb'
  | 'doc'
  | 'audio'
  | 'video'
  | 'zip';

interface BookFormat {
  /** Lower-cased, with its point. */
  readonly extension: string;
  readonly kind: FormatKind;
  /** Found by a scan of the device's folders. */
  readonly scanned: boolean;
}

const row = (extension: string, kind: FormatKind, scanned: boolean): BookFormat => ({ extension, kind, scanned });

// The scanned rows stand in the order a scan asks the host for them.
export const BOOK_FORMATS: readonly BookFormat[] = [
  row('.epub', 'epub', true),
  row('.fb2', 'fb2', true),
  row('.txt', 'txt', true),
  row('.pdf', 'pdf', true),
  row('.djvu', 'djvu', true),
  row('.djv', 'djvu', true),
  row('.cbz', 'cbz', true),
  row('.docx', 'docx', true),
  row('.rtf', 'rtf', true),
  row('.pdb', 'palmdb', true),
  row('.prc', 'palmdb', true),
  row('.mobi', 'palmdb', true),
  row('.azw', 'palmdb', true),
  row('.srt', 'subtitles', true),
  row('.vtt', 'subtitles', true),
  row('.mkv', 'video', true),
  row('.webm', 'video', true),
  row('.mov', 'video', true),
  row('.3gp', 'video', true),
  row('.avi', 'video', true),
  row('.zip', 'zip', true),
  row('.m4b', 'audio', true),
  // An audiobook as often as a film: audio, and a film only through the library's per-file choice.
  row('.mp4', 'audio', true),
  // The browser decodes none of these: the host transcodes them while they play.
  row('.wma', 'audio', true),
  row('.ape', 'audio', true),
  row('.amr', 'audio', true),
  row('.mp3', 'audio', false),
  row('.m4a', 'audio', false),
  row('.ogg', 'audio', false),
  row('.opus', 'audio', false),
  row('.aac', 'audio', false),
  row('.wav', 'audio', false),
  row('.flac', 'audio', false),
  // Known only to be refused with a message.
  row('.doc', 'doc', false),
];

const byExtension = new Map(BOOK_FORMATS.map((f) => [f.extension, f.kind]));

/** The kind of a lower-cased extension with its point; null for a format the app does not know. */
export function formatOfExtension(extension: string): FormatKind | null {
  return byExtension.get(extension) ?? null;
}

/** The extensions of one kind, in the table's order. */
export function extensionsOf(kind: FormatKind): string[] {
  return BOOK_FORMATS.filter((f) => f.kind === kind).map((f) => f.extension);
}

/** The extensions a device scan asks for, in the table's order. */
export const SCANNED_EXTENSIONS: readonly string[] = BOOK_FORMATS.filter((f) => f.scanned).map((f) => f.extension);
