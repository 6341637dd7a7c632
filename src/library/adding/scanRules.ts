import { SCANNED_EXTENSIONS, extensionsOf } from '../../core/bookFormats.ts';

/** The file kinds a scan offers (lower-cased, with the dot). Of the audio formats only .m4b, .mp4 and those the browser cannot decode are found by a scan. */
export const SCAN_EXTENSIONS = SCANNED_EXTENSIONS;

/** Chosen files with these extensions are added as audiobooks. */
export const SCAN_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(extensionsOf('audio'));

/** Walked below every storage root besides the root itself, in this order. */
export const WELL_KNOWN_FOLDERS = [
  // i18n-exempt: names of folders on devices, never shown
  'Download', 'Downloads', 'Documents', 'Books', 'Book', 'Music', 'Музыка', 'Аудиокниги', 'Читалка',
  'Telegram/Telegram Documents', 'Android/media/org.telegram.messenger/Telegram/Telegram Documents',
  'WhatsApp/Media/WhatsApp Documents', 'Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Documents', 'Bluetooth',
] as const;

export const DEVICE_SCAN_DEPTH = 4;
export const FOLDER_SCAN_DEPTH = 8;

/** A file a scan found: full path, file name as written on the device, size (at least 1 byte). */
export interface FoundBookFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export function compareFoundFilesByName(a: FoundBookFile, b: FoundBookFile): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

