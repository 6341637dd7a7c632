/*
 * Shows the bookmarks of all books in foldable groups, one per book, where a tap opens the reader
 * at the bookmark and a swipe deletes it after a question. On mounting, the screen joins the
 * stored bookmarks with library titles and authors and with a check of which files exist, then
 * keeps the result in state. Deletions change the store first and then that state, without loading
 * again. The palette color is state too, and the ink, accent and panel colors are derived from it
 * on every render.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { noteBookmarkDeletedByUser } from '../../account/syncDeletions.ts';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { useEffect, useState } from 'react';
import { translateKey, useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { LibraryStore } from '../../library/libraryStore.ts';
import { readerScreenForBook } from '../../library/openBook.ts';
import { localDateTimeFromDate } from '../../library/localDateTime.ts';
import { statFiles } from '../../platform/files.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { SwipeToDelete } from '../../ui/SwipeToDelete.tsx';
import { AnnotationScreenFrame } from '../AnnotationScreenFrame.tsx';
import { HIGHLIGHT_SWATCHES, type Bookmark } from '../bookmark.ts';
import { bookmarkSnippet, deleteBookmark, loadAllBookmarks } from '../bookmarkRepository.ts';
import { bookmarkStartLocation, compareBookmarkGroupsNewestFirst, formatBookmarkDate, groupBookmarksByBook, makeBookmarkGroup, type BookmarkGroup } from './bookmarkGroups.ts';
import { confirmDeleteBookmark } from './confirmDeleteBookmark.tsx';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * Cuts text after the given number of lines with an ellipsis. The four properties work only
 * together: the line clamp needs the box display, the vertical orientation and the hidden
 * overflow.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/** Every bookmark of every book, grouped by book, newest first. */
async function loadBookmarkGroups(): Promise<BookmarkGroup[]> {
  // Both maps are keyed by book path, the same key that bookmarks carry. A path that is absent
  // gets its file name as title and an empty author.
  const titles = new Map<string, string>();
  const authors = new Map<string, string>();
  // A library that fails to load costs only titles and authors; the bookmarks are still listed.
  try {
    for (const b of await new LibraryStore().loadLibraryBooks()) {
      titles.set(b.path, b.title);
      // A blank author is left out of the map, so the group's author becomes the empty string and
      // the header shows no line for it.
      const a = (b.author ?? '').trim();
      if (a) authors.set(b.path, a);
    }
  } catch {}
  // The bookmarks arrive newest first and grouping keeps that order, so the first entry of a list
  // is its newest, which the sorting of the groups below relies on.
  const byPath = groupBookmarksByBook(loadAllBookmarks());
  // The order of this array ties the results together: the stat at index i belongs to the path at
  // index i.
  const paths = [...byPath.keys()];
  // If the check as a whole fails, every path gets null and every group counts as having no file;
  // the list still appears.
  const stats = await statFiles(paths).catch(() => paths.map(() => null));
  // The lookup cannot miss, since the paths are the map's own keys. Only an entry of type "file"
  // counts as existing, so a folder at that path does not.
  return paths.map((p, i) => makeBookmarkGroup(p, byPath.get(p)!, titles, authors, stats[i]?.type === 'file')).sort(compareBookmarkGroupsNewestFirst);
}

/**
 * The color passed in is only the starting value; later choices live in this screen's state.
 */
export function BookmarksScreen({ color: initialColor }: { color: LibraryColor }) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  const [color, setColor] = useState(initialColor);
  // Null means still loading, an empty array means loaded with nothing to show; the body draws
  // these differently.
  const [groups, setGroups] = useState<BookmarkGroup[] | null>(null);
  // Holds the paths of the folded groups, so groups start out open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const live = useMounted();
  const ink = libraryInkColor(color);
  const accent = libraryAccentColor(color);
  const panel = libraryPanelColor(color);

  // Loading may finish after the screen has gone, so the result is stored only while it is still
  // mounted.
  useEffect(() => {
    void loadBookmarkGroups().then((g) => {
      if (live.current) setGroups(g);
    });
  }, [live]);

  const toggle = (path: string) =>
    setCollapsed((s) => {
      // React compares state by identity, so the set is copied rather than changed in place.
      const next = new Set(s);
      // Deleting returns false when the path was not in the set, and only then is it added: one
      // call folds the group, the next unfolds it.
      if (!next.delete(path)) next.add(path);
      return next;
    });

  // The store comes first: if that deletion fails, nothing is noted for the sync and the list
  // stays as it was.
  const removeBookmarkFromGroup = async (group: BookmarkGroup, b: Bookmark) => {
    await deleteBookmark(b.id);
    // A failure to note the deletion is swallowed, because the bookmark is already gone and the
    // list has to follow.
    await noteBookmarkDeletedByUser(b).catch(() => undefined);
    // A group that loses its last bookmark is dropped with its header, which keeps the rule that
    // shown groups are never empty. When the last group goes, the array is empty and the body
    // turns to its empty message.
    setGroups((gs) => (gs ?? []).map((g) => (g.path === group.path ? { ...g, bookmarks: g.bookmarks.filter((x) => x.id !== b.id) } : g)).filter((g) => g.bookmarks.length > 0));
  };

  const openBookmarkInReader = (group: BookmarkGroup, b: Bookmark) => {
    // Uses the answer from loading time; the file is not looked for again at the tap.
    if (!group.fileExists) {
      showSnackBar(translateKey(strings, 'vocab_book_missing'), SNACK_NOTICE_MS);
      return;
    }
    // The book is built from the group instead of being looked up in the library, so bookmarks of
    // a book the library does not list can be opened too.
    const book = makeLibraryBook({ title: group.title, path: group.path, addedAt: localDateTimeFromDate(b.createdAt) });
    // The start location is converted on the way: "page:12" reaches the reader as "pdfpage:12",
    // while an EPUB location passes unchanged.
    void nav.push(readerScreenForBook(book, null, bookmarkStartLocation(b)));
  };

  const tile = (g: BookmarkGroup, b: Bookmark) => (
    <Box key={b.id} sx={{ mb: '10px' }}>
      <SwipeToDelete
        testId="bookmark-tile"
        radius={12}
        background={withOpacity('#F44336', 0.75)}
        onDismiss={async () => {
          // Answering false leaves the bookmark in place before anything was deleted; true is
          // given only after the store and the list have both changed.
          if (!(await confirmDeleteBookmark(strings, b, { ink, surface: panel }))) return false;
          await removeBookmarkFromGroup(g, b);
          return true;
        }}
      >
        <Box role="button" onClick={() => openBookmarkInReader(g, b)} sx={{ display: 'flex', gap: '12px', px: '14px', pt: '12px', pb: '10px', cursor: 'pointer', borderRadius: '12px', background: `linear-gradient(${withOpacity(ink, 0.05)}, ${withOpacity(ink, 0.05)}), ${panel}` }}>
          <Box sx={{ width: 4, height: 44, borderRadius: '2px', bgcolor: HIGHLIGHT_SWATCHES[b.color], flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {b.chapterTitle && <Typography sx={{ fontSize: 11, fontWeight: 500, color: withOpacity(ink, 0.5), ...clamp(2) }}>{b.chapterTitle}</Typography>}
            <Typography data-testid="bookmark-snippet" sx={{ fontSize: 14, fontStyle: 'italic', color: withOpacity(ink, 0.85), lineHeight: 1.35, ...clamp(6) }}>
              «{bookmarkSnippet(b)}»
            </Typography>
            {b.note && (
              <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', color: withOpacity(ink, 0.6) }}>
                <StickyNote2OutlinedIcon sx={{ fontSize: 12 }} />
                <Typography sx={{ fontSize: 12, ...clamp(2) }}>{b.note}</Typography>
              </Box>
            )}
            <Typography sx={{ mt: '6px', fontSize: 11, color: withOpacity(ink, 0.4) }}>{formatBookmarkDate(b.createdAt)}</Typography>
          </Box>
        </Box>
      </SwipeToDelete>
    </Box>
  );

  const body = () => {
    // This has to come before the length check, as there is no array yet while loading.
    if (groups === null) return <CircularProgress sx={{ color: accent, m: 'auto' }} />;
    if (groups.length === 0) {
      return (
        <Typography data-testid="bookmarks-empty" sx={{ m: 'auto', p: '32px', fontSize: 15, lineHeight: 1.4, color: withOpacity(ink, 0.6), textAlign: 'center' }}>
          {t('bookmarks_empty_global')}
        </Typography>
      );
    }
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '8px', pb: '24px' }}>
        {groups.map((g) => {
          // A group without its file is dimmed, yet it can still be folded and its bookmarks
          // deleted; only opening them is refused.
          const dim = g.fileExists ? 1 : 0.45;
          const open = !collapsed.has(g.path);
          return (
            <Box key={g.path} data-testid="bookmark-group" sx={{ mb: '6px' }}>
              <Box role="button" data-testid="bookmark-group-header" onClick={() => toggle(g.path)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}>
                {g.fileExists ? <MenuBookIcon sx={{ fontSize: 18, color: accent }} /> : <LinkOffIcon sx={{ fontSize: 18, color: accent, opacity: dim }} />}
                <Box sx={{ flex: 1, minWidth: 0, opacity: dim }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 15, color: ink, ...clamp(2) }}>{g.title}</Typography>
                  {g.author && <Typography sx={{ fontSize: 12, lineHeight: 1.3, color: withOpacity(ink, 0.5), ...clamp(2) }}>{g.author}</Typography>}
                </Box>
                <Typography data-testid="bookmark-group-count" sx={{ fontSize: 13, color: withOpacity(ink, 0.4) }}>
                  {g.bookmarks.length}
                </Typography>
                {open ? <KeyboardArrowUpIcon sx={{ fontSize: 20, color: withOpacity(ink, 0.4) }} /> : <KeyboardArrowDownIcon sx={{ fontSize: 20, color: withOpacity(ink, 0.4) }} />}
              </Box>
              {open && g.bookmarks.map((b) => tile(g, b))}
            </Box>
          );
        })}
      </Box>
    );
  };

  // The frame reports a newly chosen color through the state setter, and the next render derives
  // the other colors from it.
  return (
    <AnnotationScreenFrame testId="bookmarks-screen" title={t('my_bookmarks')} color={color} onColorChange={setColor}>
      {body()}
    </AnnotationScreenFrame>
  );
}
