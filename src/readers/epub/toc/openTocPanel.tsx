import type { AppStrings } from '../../../services/localisation.ts';
import { translateKey } from '../../../services/localisation.ts';
import type { LibraryColor } from '../../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor } from '../../../library/libraryColors.ts';
import type { ValueNotifier } from '../../../core/changeNotifier.ts';
import { useNotifier } from '../../../ui/useNotifier.ts';
import { showModalBottomSheet, showSnackBar, SNACK_NOTICE_MS } from '../../../ui/overlays.tsx';
import type { EpubWebController } from '../EpubWebController.ts';
import type { TocEntry } from '../readerChapters.ts';
import { TocPanel } from './TocPanel.tsx';

/** The reader fields the contents panel reads and writes. */
interface TocReader {
  readonly tocEntries: TocEntry[];
  readonly tocRevision: ValueNotifier<number>;
  readonly viewerController: EpubWebController;
  readonly page: number;
  /** The spine item on screen, -1 when unknown. */
  readonly spineIndex: number;
  readonly libraryColor: LibraryColor;
  /** Only the book's first chapters are there yet; the whole book's contents replace theirs. */
  readonly wholeBookPending: boolean;
  /** Where each entry lies in the spine, in entry order, once asked of the page. */
  readonly pageMapper: { spineHrefs: readonly { index: number }[]; resolveTocSpinePositions(): Promise<void> };
  readonly currentChapterHref: string | null;
  setCurrentChapter(href: string): void;
}

const chromeText = (c: LibraryColor) => (c === 'light' ? '#2A2723' : '#F2EEE8');

/** Gives the panel a new identity whenever start pages or new contents arrive, so they show at once. */
function LiveTocPanel({ reader, onSelect }: { reader: TocReader; onSelect: (e: TocEntry) => void }) {
  useNotifier(reader.tocRevision);
  return (
    <TocPanel
      key={reader.tocRevision.value}
      entries={reader.tocEntries}
      onSelect={onSelect}
      currentPage={reader.page}
      currentHref={reader.currentChapterHref}
      shown={{ spineIndex: reader.spineIndex, entrySpines: reader.pageMapper.spineHrefs.map((r) => r.index) }}
      backgroundColor={libraryBackgroundColor(reader.libraryColor)}
      textColor={chromeText(reader.libraryColor)}
      accentColor={libraryAccentColor(reader.libraryColor)}
      partial={reader.wholeBookPending}
    />
  );
}

export async function openTocPanel(reader: TocReader, strings: AppStrings): Promise<void> {
  if (reader.tocEntries.length === 0) {
    showSnackBar(translateKey(strings, 'toc_not_found'), SNACK_NOTICE_MS);
    return;
  }
  // The sections of the entries tell which one is on screen; without them the page numbers decide.
  await reader.pageMapper.resolveTocSpinePositions().catch(() => {});
  const chosen = await showModalBottomSheet<TocEntry>((close) => <LiveTocPanel reader={reader} onSelect={(e) => close(e)} />);
  if (!chosen || !chosen.href) return;
  reader.setCurrentChapter(chosen.href);
  try {
    reader.viewerController.displayCfi(chosen.href);
  } catch (e) {
    console.warn('toc: ' + String(e));
  }
}
