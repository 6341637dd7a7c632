/*
 * Lists one book's bookmarks inside the reader and leaves the jump to a bookmark to its caller.
 * The list is read from the store once, when the panel mounts, and afterwards lives in component
 * state, from which the count, the rows and the empty message are all drawn. A swipe asks first,
 * then deletes from the store, notes the deletion for the sync and finally drops the row.
 */
import { Box, Divider, Typography } from '@mui/material';
import { noteBookmarkDeletedByUser } from '../../account/syncDeletions.ts';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { useState } from 'react';
import { useAppStrings, useT } from '../../services/localisation.ts';
import { SwipeToDelete } from '../../ui/SwipeToDelete.tsx';
import { HIGHLIGHT_SWATCHES, HIGHLIGHT_TINTS, type Bookmark } from '../bookmark.ts';
import { bookmarkSnippet, deleteBookmark, loadBookBookmarks } from '../bookmarkRepository.ts';
import { formatBookmarkDateTime } from './bookmarkGroups.ts';
import { confirmDeleteBookmark } from './confirmDeleteBookmark.tsx';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * The line clamp takes effect only together with the box display, the vertical orientation and the
 * hidden overflow.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/**
 * One row: it reports taps and swipes and keeps no state of its own. An empty chapter title still
 * takes up a line, since only an undefined one is left out, while an empty note is not shown at
 * all.
 */
function BookmarkTile({ bookmark: b, onTap, onDelete }: { bookmark: Bookmark; onTap: () => void; onDelete: () => Promise<boolean> }) {
  return (
    <SwipeToDelete testId="reader-bookmark-tile" radius={0} background="#EF5350" onDismiss={onDelete}>
      <Box role="button" onClick={onTap} sx={{ display: 'flex', gap: '12px', px: '16px', py: '10px', cursor: 'pointer', bgcolor: 'background.paper' }}>
        <Box sx={{ width: 4, height: 48, borderRadius: '2px', bgcolor: HIGHLIGHT_SWATCHES[b.color], flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {b.chapterTitle !== undefined && <Typography sx={{ fontSize: 11, fontWeight: 500, color: '#9E9E9E', minHeight: '1em', ...clamp(2) }}>{b.chapterTitle}</Typography>}
          <Typography sx={{ fontSize: 13, fontStyle: 'italic', lineHeight: 1.3, px: '8px', py: '4px', borderRadius: '6px', bgcolor: HIGHLIGHT_TINTS[b.color], color: '#212121', ...clamp(6) }}>{bookmarkSnippet(b)}</Typography>
          {b.note && (
            <Box sx={{ mt: '4px', display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <StickyNote2OutlinedIcon sx={{ fontSize: 12, color: '#9E9E9E' }} />
              <Typography sx={{ fontSize: 11, color: '#757575', ...clamp(2) }}>{b.note}</Typography>
            </Box>
          )}
          <Typography sx={{ mt: '4px', fontSize: 10, color: '#BDBDBD' }}>{formatBookmarkDateTime(b.createdAt)}</Typography>
        </Box>
      </Box>
    </SwipeToDelete>
  );
}

/** The open book's bookmarks, for a reader's bottom sheet: a tap goes there, a swipe deletes after asking. */
export function ReaderBookmarksPanel({ bookKey, onOpen }: { bookKey: string; onOpen: (b: Bookmark) => void }) {
  const t = useT();
  const strings = useAppStrings();
  // The initialiser function runs on the first render only, so later renders do not read the store
  // again. A changed book key alone does not reload the list either; the panel has to be mounted
  // anew for another book. Reading is synchronous, so there is no loading state.
  const [list, setList] = useState<Bookmark[]>(() => loadBookBookmarks(bookKey));
  // A deletion answered after the panel closed must not touch its list.
  const live = useMounted();

  // The order matters: a failed deletion in the store stops here with the row still shown, whereas
  // a failure to note it for the sync is ignored, as the bookmark is already gone by then.
  const deleteBookmarkFromPanel = async (b: Bookmark) => {
    await deleteBookmark(b.id);
    await noteBookmarkDeletedByUser(b).catch(() => undefined);
    // Filtering the current state, not the list captured by this render, lets two overlapping
    // deletions both take effect.
    if (live.current) setList((l) => l.filter((x) => x.id !== b.id));
  };

  // The height is capped at 70 percent of the window; the rows scroll in their own box, so the
  // heading and the count stay in view.
  return (
    <Box data-testid="reader-bookmarks-panel" sx={{ maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: '#BDBDBD', mx: 'auto', mt: '8px', mb: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
        <BookmarkBorderIcon sx={{ fontSize: 20 }} />
        <Typography variant="subtitle1" sx={{ ml: 1, fontWeight: 600, flex: 1 }}>
          {t('bookmarks')}
        </Typography>
        <Typography data-testid="reader-bookmarks-count" variant="body2" sx={{ color: '#9E9E9E' }}>
          {list.length}
        </Typography>
      </Box>
      <Divider />
      {list.length > 0 ? (
        <Box sx={{ overflowY: 'auto', py: '4px' }}>
          {list.map((b) => (
            <BookmarkTile
              key={b.id}
              bookmark={b}
              onTap={() => onOpen(b)}
              onDelete={async () => {
                // A refusal returns false before the store is touched; true follows only once the
                // deletion has gone through.
                if (!(await confirmDeleteBookmark(strings, b))) return false;
                await deleteBookmarkFromPanel(b);
                return true;
              }}
            />
          ))}
        </Box>
      ) : (
        <Box data-testid="reader-bookmarks-empty" sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#9E9E9E' }}>
          <BookmarkBorderIcon sx={{ fontSize: 40 }} />
          <Typography sx={{ mt: 1 }}>{t('no_bookmarks')}</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 12, textAlign: 'center' }}>{t('add_bookmark_hint')}</Typography>
        </Box>
      )}
    </Box>
  );
}
