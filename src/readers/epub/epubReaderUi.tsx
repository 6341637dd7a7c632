/*
 * Builds the plain object through which the reader reaches the app, so that reader code needs no
 * component or navigator of its own. Each member forwards to an app service, and only the footnote
 * sheet is put together here.
 */
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { bookRoutes } from '../../library/bookRoutes.ts';
import { copyTextToClipboard } from '../../platform/clipboard.ts';
import { exists } from '../../platform/files.ts';
import type { AppNavigator } from '../../ui/navigator.tsx';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays.tsx';
import { FootnoteSheet } from './FootnoteSheet.tsx';
import type { ReaderUi } from './readerUi.ts';

/** The reader state's adapter to the app: snack bars, the footnote sheet, the clipboard, files and routes. */
export function epubReaderUi(t: (key: string, values?: Record<string, unknown>) => string, nav: AppNavigator): ReaderUi {
  return {
    t,
    showSnack: (m, ms, lines) => showSnackBar(m, ms, undefined, lines),
    showFootnote: async (req) => {
      await showModalBottomSheet<void>((close) => (
        <FootnoteSheet
          {...req}
          t={(k) => t(k)}
          onOpenInBook={() => {
            // The sheet is told to close first, so the move in the book is not requested from
            // under an open sheet.
            close();
            req.openInBook();
          }}
        />
      ));
    },
    copyText: copyTextToClipboard,
    fileExists: exists,
    // Read at each call: a value captured when the adapter was built would miss a later switch.
    isKidsMode: () => kidsModeController.value,
    replaceWithReader: (b, analysis) => void nav.replace(bookRoutes().readerAt(b, analysis, null)),
  };
}
