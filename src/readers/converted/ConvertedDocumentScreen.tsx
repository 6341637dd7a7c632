import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { openConvertedDocument } from './openConvertedDocument.tsx';

/**
 * Converts a document once and shows the reader it gives in its own place, so that leaving the
 * reader leaves this screen too.
 */
export function ConvertedDocumentScreen({ book, startCfi = null }: { book: LibraryBook; startCfi?: string | null }) {
  const [pending] = useState(() => openConvertedDocument(book, startCfi));
  const [screen, setScreen] = useState<ReactNode | null>(null);
  useEffect(() => {
    let live = true;
    void pending.then((s) => {
      if (live) setScreen(s);
    });
    return () => {
      live = false;
    };
  }, [pending]);
  if (screen) return <>{screen}</>;
  return (
    <Box data-testid="converting-document" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
