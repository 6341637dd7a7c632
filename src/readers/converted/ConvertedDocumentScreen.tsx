import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { translateKey, useAppStrings } from '../../services/localisation.ts';
import { currentPalette } from '../../services/nightSchedule.ts';
import { useReaderSettings } from '../../services/settingsContext.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { hexColor } from '../shared/readerColors.ts';
import { ReaderLoadCover } from '../shared/ReaderLoadCover.tsx';
import { openConvertedDocument } from './openConvertedDocument.tsx';

/**
 * Converts a document once and shows the reader it gives in its own place, so that leaving the
 * reader leaves this screen too. Until then it is the reader's own loading page, in the reader's
 * colours and with its way back: a long conversion never leaves the tap unanswered. A large text's
 * reader comes on its first chapters, before the whole book is there.
 */
export function ConvertedDocumentScreen({ book, startCfi = null }: { book: LibraryBook; startCfi?: string | null }) {
  const [screen, setScreen] = useState<ReactNode | null>(null);
  const live = useRef(true);
  // A large text shows its first chapters while the rest is converted.
  const [pending] = useState(() => openConvertedDocument(book, startCfi, (first) => live.current && setScreen(first)));
  const settings = useReaderSettings();
  const strings = useAppStrings();
  const nav = useNavigator();
  useEffect(() => {
    live.current = true;
    void pending.then((s) => {
      if (live.current) setScreen(s);
    });
    return () => {
      live.current = false;
    };
  }, [pending]);
  if (screen) return <>{screen}</>;
  const palette = currentPalette(settings);
  return (
    <Box data-testid="converting-document" sx={{ position: 'absolute', inset: 0 }}>
      <ReaderLoadCover
        path={book.path}
        failed={false}
        background={hexColor(palette.background)}
        ink={hexColor(palette.text)}
        accent={hexColor(settings.accentColor)}
        t={(key, values) => translateKey(strings, key, values)}
        onBack={() => nav.pop()}
      />
    </Box>
  );
}
