/*
 * Draws one book as a pressable tile: a cover image, or a cover made from the title and author
 * when there is no path or the image fails to load. A failed load travels from CoverImage through
 * onFail into the tile's state, and the next render takes the generated branch. Audio books and
 * films also get a title strip and a corner icon, and the caller may add marks in two other
 * corners.
 */
import { Box } from '@mui/material';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MovieIcon from '@mui/icons-material/Movie';
import { useState, type ReactNode } from 'react';
import { fileUrl } from '../platform/files.ts';
import type { LibraryBook } from './libraryBook.ts';
import { bookFormatLabel, titleHue } from './shelf.ts';
import { useLongPress } from './useLongPress.ts';

interface BookCoverTileProps {
  book: LibraryBook;
  /** Height of the cover area; the width fills the cell. */
  height: number;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Both marks are drawn inside the tile, so events on them bubble to its press handlers unless
   * the mark stops them.
   */
  bottomRightMark?: ReactNode;
  topLeftMark?: ReactNode;
  /**
   * Comes separately from book.kind and wins over it: a film gets the film icon even when its kind
   * is 'audio'.
   */
  isFilm: boolean;
}

/** The cover image when it loads; null makes the caller draw the generated cover. */
export function CoverImage({ path, onFail }: { path: string; onFail: () => void }) {
  // The empty alt keeps the image from being announced again, as the tile's aria-label already
  // gives the title. Turning dragging off stops the browser's own image drag from taking over a
  // press. The absolute position relies on the tile's root being positioned.
  return <img src={fileUrl(path)} alt="" onError={onFail} draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/**
 * The line limit works only with all of these properties together; clamp(2) cuts the text after
 * its second line.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/** One book of the grid: its cover or a cover drawn from its title, the format and the media marks. */
export function BookCoverTile({ book, height, onTap, onLongPress, bottomRightMark, topLeftMark, isFilm }: BookCoverTileProps) {
  // The path whose image failed: a new cover path is tried afresh.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // One hue from the title colours the whole tile: lightness 45% behind the cover, 92% for the
  // generated cover and 28% for its text, so these stay matched.
  const hue = titleHue(book.title);
  const dark = `hsl(${hue}, 45%, 28%)`;
  const media = book.kind === 'audio' || isFilm;
  const press = useLongPress(onTap, onLongPress);
  // If 'a' fails, failedPath becomes 'a' and the generated cover shows; when coverPath changes to
  // 'b' the two differ and the image is tried again. A file replaced under the same path is not
  // retried while this tile stays mounted.
  const showImage = book.coverPath !== null && book.coverPath !== failedPath;
  // The layers are absolutely positioned without a z-index, so later ones paint over earlier ones:
  // the strip must follow the cover, and the format badge the strip. The strip's 24px bottom
  // padding keeps its title above the badge. The key on CoverImage gives a new path a fresh img
  // element.
  return (
    <Box
      {...press}
      data-testid="book-tile"
      data-path={book.path}
      role="button"
      aria-label={book.title}
      sx={{ position: 'relative', height, borderRadius: '8px', overflow: 'hidden', bgcolor: `hsl(${hue}, 45%, 45%)`, boxShadow: '0 2px 4px rgba(0,0,0,0.15)', cursor: 'pointer', userSelect: 'none' }}
    >
      {showImage ? (
        <CoverImage key={book.coverPath} path={book.coverPath as string} onFail={() => setFailedPath(book.coverPath)} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: `hsl(${hue}, 45%, 92%)`, p: '8px', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 3, bgcolor: dark, opacity: 0.5, mb: '8px', flexShrink: 0 }} />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', textAlign: 'center', color: dark }}>
            <Box sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.2, ...clamp(4) }}>{book.title}</Box>
            {book.author ? <Box sx={{ mt: '6px', opacity: 0.7, fontSize: 10, fontStyle: 'italic', ...clamp(2) }}>{book.author}</Box> : null}
          </Box>
        </Box>
      )}
      {media && (
        <Box data-testid="tile-strip" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: '6px', pt: '16px', pb: '24px', background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0.55), rgba(0,0,0,0))', color: '#fff', fontSize: 11.5, fontWeight: 600, lineHeight: 1.2 }}>
          <Box sx={clamp(2)}>{book.title}</Box>
        </Box>
      )}
      <Box data-testid="format-badge" sx={{ position: 'absolute', left: 4, bottom: 4, px: '4px', py: '1px', borderRadius: '4px', bgcolor: 'rgba(0,0,0,0.35)', color: '#fff', fontSize: 9, fontWeight: 600 }}>
        {bookFormatLabel(book.path)}
      </Box>
      {bottomRightMark && <Box sx={{ position: 'absolute', right: 2, bottom: 2 }}>{bottomRightMark}</Box>}
      {topLeftMark && <Box sx={{ position: 'absolute', left: 4, top: 4 }}>{topLeftMark}</Box>}
      {media && (
        <Box data-testid={isFilm ? 'film-mark' : 'audio-mark'} sx={{ position: 'absolute', right: 0, top: 0, p: '4px', bgcolor: 'rgba(0,0,0,0.62)', borderBottomLeftRadius: '8px', color: '#fff', display: 'flex' }}>
          {isFilm ? <MovieIcon sx={{ fontSize: 30 }} /> : <HeadphonesIcon sx={{ fontSize: 30 }} />}
        </Box>
      )}
    </Box>
  );
}
