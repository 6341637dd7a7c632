/*
 * Builds the entries of the reader's menu and carries out the one picked. The list is made from
 * flags alone, without touching the reader; the picked id then comes back to onReaderMenuSelected,
 * which passes it to the host or to the reader state. The vocabulary uses both: the host resolves
 * with a location, and scripts then show it on the page.
 */
import type { ChatRequest } from '../../../assistant/openAssistant.tsx';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { flashCfiScript, jumpDisplayScript } from '../epubScripts.ts';
import { delay } from '../../../core/delay.ts';
import { VOCABULARY_FLASH_MS } from '../readerTimings.ts';

/** The "more" menu's entries. */
export type ReaderMenuId = 'ai' | 'ai_selection' | 'ai_character' | 'ai_book' | 'ai_chapter' | 'translate_page' | 'ai_refresh' | 'scroll_v' | 'scroll_h' | 'settings' | 'vocab' | 'library';

export interface ReaderMenuEntry {
  id: ReaderMenuId;
  /**
   * A key such as 'my_vocab', not yet passed through t.
   */
  label: string;
  /** A choice between options: marked when it is the one in use. */
  chosen?: boolean;
  /** A divider follows. */
  dividerAfter?: boolean;
}

/** `analysed`: the service knows the book, so its analysis can be redone. */
export function readerMenuEntries(scrolled: boolean, kidsMode: boolean, analysed = false): ReaderMenuEntry[] {
  // Kids mode leaves this empty whatever `analysed` says.
  const assistant: ReaderMenuEntry[] = kidsMode
    ? []
    : [
        { id: 'ai', label: 'ai_assistant' },
        { id: 'ai_selection', label: 'explain_selection' },
        { id: 'ai_character', label: 'talk_to_character' },
        { id: 'ai_book', label: 'about_this_book' },
        { id: 'ai_chapter', label: 'about_this_chapter' },
        { id: 'translate_page', label: 'translate_page' },
        ...(analysed ? [{ id: 'ai_refresh' as const, label: 'refresh_ai' }] : []),
      ];
  // Marked after the list is built because its last entry depends on `analysed`. The length check
  // covers kids mode, where the index would be -1. The objects are new on each call, so changing
  // one affects no other list.
  if (assistant.length > 0) assistant[assistant.length - 1].dividerAfter = true;
  const entries: ReaderMenuEntry[] = [
    ...assistant,
    { id: 'scroll_v', label: 'scroll_vertical', chosen: scrolled },
    { id: 'scroll_h', label: 'scroll_horizontal', chosen: !scrolled, dividerAfter: true },
    { id: 'settings', label: 'settings' },
    { id: 'vocab', label: 'my_vocab' },
    { id: 'library', label: 'my_library' },
  ];
  // The vocabulary entry carries no divider, so taking it out leaves the grouping as it was.
  return kidsMode ? entries.filter((e) => e.id !== 'vocab') : entries;
}

/**
 * What the menu needs from the screen around the reader. The promises are handed on to the caller
 * of onReaderMenuSelected, rejections included.
 */
export interface ReaderMenuHost {
  openSettings: () => void;
  /** Opens the vocabulary for this book; resolves with a location chosen there, if any. */
  openVocabulary: () => Promise<unknown>;
  backToLibrary: () => void;
  openAssistant: (req: ChatRequest) => Promise<void>;
  chooseCharacter: () => Promise<void>;
  refreshAnalysis: () => Promise<void>;
  translatePage: () => Promise<void>;
}

/** The question about the current chapter, by its title when the page gave one. */
function chapterQuestion(reader: EpubReaderState): string {
  // Called below as a plain function, so it runs without `ui` as its `this`.
  const t = reader.ui.t;
  // An empty label counts as no title and gives the general question.
  return reader.chapterLabel ? t('q_about_chapter', { c: reader.chapterLabel }) : t('q_about_chapter_current');
}

/** Shows a place chosen in the vocabulary; a range is flashed once the page has settled there. */
async function showVocabularyPlace(reader: EpubReaderState, location: unknown): Promise<void> {
  // The location arrives untyped, and the reader may have been closed while the vocabulary was
  // open.
  if (typeof location !== 'string' || location === '' || !reader.mounted) return;
  if (reader.chromeVisible) reader.setUiVisible();
  const c = reader.viewerController;
  // A failed jump is swallowed, so picking a place does not reject; a range still goes on to the
  // flash.
  await c.evaluate(jumpDisplayScript(location)).catch(() => {});
  // A range such as epubcfi(/6/4!/4/2,/1:0,/1:5) has commas, a point such as
  // epubcfi(/6/4!/4/2/1:0) has none and ends here without the delay.
  if (!location.includes(',')) return;
  await delay(VOCABULARY_FLASH_MS);
  // Checked again because the reader can be closed during the delay.
  if (reader.mounted) await c.evaluate(flashCfiScript(location)).catch(() => {});
}

/**
 * The promise covers the whole action: for 'vocab' it stays open until the vocabulary has resolved
 * and a range has been flashed.
 */
export async function onReaderMenuSelected(reader: EpubReaderState, id: ReaderMenuId, host: ReaderMenuHost): Promise<void> {
  switch (id) {
    case 'ai':
      return host.openAssistant({ mode: 'explain' });
    case 'ai_selection':
      return reader.enterFragmentMode();
    case 'ai_character':
      return host.chooseCharacter();
    case 'ai_book':
      return host.openAssistant({ mode: 'explain', firstQuestion: reader.ui.t('q_about_book') });
    case 'ai_chapter':
      return host.openAssistant({ mode: 'explain', firstQuestion: chapterQuestion(reader) });
    case 'ai_refresh':
      return host.refreshAnalysis();
    case 'translate_page':
      return host.translatePage();
    case 'scroll_v':
      // The flow already in use is passed on too; it is the reader state that then stores nothing.
      return reader.setScrollFlow(true);
    case 'scroll_h':
      return reader.setScrollFlow(false);
    case 'settings':
      return host.openSettings();
    case 'vocab':
      // The argument is awaited first, so the mounted check inside sees the reader as it is after
      // the vocabulary, not before.
      return showVocabularyPlace(reader, await host.openVocabulary());
    case 'library':
      return host.backToLibrary();
  }
}
