import type { EpubReaderState } from '../EpubReaderState.ts';
import { flashCfiScript, jumpDisplayScript } from '../epubScripts.ts';
import { delay } from '../../../core/delay.ts';
import { VOCABULARY_FLASH_MS } from '../readerTimings.ts';

/** The "more" menu's entries that are built; the assistant's further questions stay hidden until they come. */
export type ReaderMenuId = 'ai' | 'translate_page' | 'scroll_v' | 'scroll_h' | 'settings' | 'vocab' | 'library';

export interface ReaderMenuEntry {
  id: ReaderMenuId;
  label: string;
  /** A choice between options: marked when it is the one in use. */
  chosen?: boolean;
  /** A divider follows. */
  dividerAfter?: boolean;
}

export function readerMenuEntries(scrolled: boolean, kidsMode: boolean): ReaderMenuEntry[] {
  const assistant: ReaderMenuEntry[] = kidsMode
    ? []
    : [
        { id: 'ai', label: 'ai_assistant' },
        { id: 'translate_page', label: 'translate_page', dividerAfter: true },
      ];
  const entries: ReaderMenuEntry[] = [
    ...assistant,
    { id: 'scroll_v', label: 'scroll_vertical', chosen: scrolled },
    { id: 'scroll_h', label: 'scroll_horizontal', chosen: !scrolled, dividerAfter: true },
    { id: 'settings', label: 'settings' },
    { id: 'vocab', label: 'my_vocab' },
    { id: 'library', label: 'my_library' },
  ];
  return kidsMode ? entries.filter((e) => e.id !== 'vocab') : entries;
}

export interface ReaderMenuHost {
  openSettings: () => void;
  /** Opens the vocabulary for this book; resolves with a location chosen there, if any. */
  openVocabulary: () => Promise<unknown>;
  backToLibrary: () => void;
  openAssistant: () => Promise<void>;
  translatePage: () => Promise<void>;
}

/** Shows a place chosen in the vocabulary; a range is flashed once the page has settled there. */
export async function showVocabularyPlace(reader: EpubReaderState, location: unknown): Promise<void> {
  if (typeof location !== 'string' || location === '' || !reader.mounted) return;
  if (reader.chromeVisible) reader.setUiVisible();
  const c = reader.viewerController;
  await c.evaluate(jumpDisplayScript(location)).catch(() => {});
  if (!location.includes(',')) return;
  await delay(VOCABULARY_FLASH_MS);
  if (reader.mounted) await c.evaluate(flashCfiScript(location)).catch(() => {});
}

export async function onReaderMenuSelected(reader: EpubReaderState, id: ReaderMenuId, host: ReaderMenuHost): Promise<void> {
  switch (id) {
    case 'ai':
      return host.openAssistant();
    case 'translate_page':
      return host.translatePage();
    case 'scroll_v':
      return reader.setScrollFlow(true);
    case 'scroll_h':
      return reader.setScrollFlow(false);
    case 'settings':
      return host.openSettings();
    case 'vocab':
      return showVocabularyPlace(reader, await host.openVocabulary());
    case 'library':
      return host.backToLibrary();
  }
}
