/*
 * Shows one book's facts and lets the reader change its library record in place. The sheet keeps
 * its own copy of the book: an action first waits for the store or a dialog, then updates that
 * copy, so the page follows a change without the library being read again. Facts that need a
 * lookup (file size, cover, kids mark) start empty and fill in once the page is up. Results that
 * arrive after the page has closed are dropped.
 */
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import EditIcon from '@mui/icons-material/Edit';
import FolderIcon from '@mui/icons-material/Folder';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useEffect, useState, type ReactNode } from 'react';
import { translateKey, translatePlural, useAppStrings, useT } from '../../services/localisation.ts';
import type { ReadingStatus } from '../../core/enums.ts';
import { fileUrl, statFile } from '../../platform/files.ts';
import { shareFile } from '../../platform/share.ts';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { copyBookWith, type LibraryBook } from '../libraryBook.ts';
import { withOpacity } from '../libraryColors.ts';
import { LibraryStore } from '../libraryStore.ts';
import { BookFeedbackCard } from './BookFeedbackCard.tsx';
import { loadKidsBooks, toggleKidsBook, updateBookFields } from '../actions/bookEditing.ts';
import { showBookCollectionsDialog, showEditBookDialog, type DialogColors } from '../actions/bookDialogs.tsx';
import { formatAndSize, infoTime, progressFact } from './bookInfoFacts.ts';
import { errorText } from '../../core/errorText.ts';
import { byteUnits } from '../../core/byteSize.ts';
import { useMounted } from '../../ui/useMounted.ts';

interface BookInfoSheetProps {
  book: LibraryBook;
  progress: number;
  chapterCount: number;
  background: string;
  ink: string;
  accent: string;
  onRead: () => void;
  /** A child in kids mode sees the facts and may read, but changes nothing: no favourite, status or collections either. */
  kidsMode?: boolean;
}

/**
 * An empty value hides the whole row, label included, so a caller can pass an empty string for a
 * fact that is not known.
 */
function Fact({ value, label }: { value: string; label: string }) {
  if (value === '') return null;
  return (
    <Box data-testid="info-fact" sx={{ py: 0.75 }}>
      <Typography sx={{ fontSize: 16, wordBreak: 'break-word' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.55 }}>{label}</Typography>
    </Box>
  );
}

/**
 * A full-width button with an icon, a label that takes the free space, and an optional mark pushed
 * to the far end, such as the kids checkbox.
 */
function ActionRow({ icon, label, end, onClick, testId }: { icon: ReactNode; label: string; end?: ReactNode; onClick: () => void; testId: string }) {
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5, color: 'inherit' }}>
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'start' }}>{label}</Typography>
      {end}
    </ButtonBase>
  );
}

/**
 * The order of the buttons on the page. Each value also forms a test id and a string key, so
 * 'want' needs a text under status_want. 'none' has no button; it is reached by pressing the
 * current status again.
 */
const STATUSES: ReadingStatus[] = ['want', 'reading', 'done'];

/** A page about one book: its cover and facts and quick changes to its library record. */
export function BookInfoSheet(props: BookInfoSheetProps) {
  const { progress, chapterCount, background, ink, accent, onRead, kidsMode = false } = props;
  const t = useT();
  const strings = useAppStrings();
  const navigator = useNavigator();
  // The initialiser function runs on the first render only, so one store serves the sheet for as
  // long as it is open.
  const [store] = useState(() => new LibraryStore());
  // Starts as the book passed in and then moves on with each edit. Handlers and facts read this
  // copy, not the prop, or a second edit would start from outdated values.
  const [book, setBook] = useState(props.book);
  const [kidsBook, setKidsBook] = useState(false);
  // Null means not known yet or not a file; the format is then shown without a size.
  const [size, setSize] = useState<number | null>(null);
  // True once something is found at the cover's path, so a cover that has been deleted leaves no
  // broken image or empty gap.
  const [cover, setCover] = useState(false);
  const shown = useMounted();
  const colors: DialogColors = { background, ink, accent };
  // Three independent lookups that do not wait for one another. A failure in one is swallowed and
  // leaves its starting value. They depend on the book passed in, not on the edited copy, so
  // changing a status does not read the disk again.
  useEffect(() => {
    void loadKidsBooks().then((k) => shown.current && setKidsBook(k.has(props.book.path)), () => {});
    // Only a regular file has a size worth showing; a folder or a missing path gives null.
    void statFile(props.book.path).then((st) => shown.current && setSize(st?.type === 'file' ? st.size : null), () => {});
    if (props.book.coverPath) void statFile(props.book.coverPath).then((st) => shown.current && setCover(st !== null), () => {});
  }, [props.book, shown]);
  // Wraps an asynchronous action as a click handler. A failure is only logged, and because each
  // action updates the page after its await, a failed one leaves the page showing the old state.
  const act = (what: () => Promise<void>) => () => void what().catch((e: unknown) => console.warn('book info: ' + String(e)));
  const accentIcon = { color: accent };
  return (
    <Box data-testid="book-info-sheet" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, color: ink }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, flexShrink: 0 }}>
        <IconButton aria-label={t('close')} onClick={() => navigator.pop()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography noWrap variant="h6" sx={{ flex: 1, ml: 1, fontSize: 20 }}>{t('book_info')}</Typography>
        <Button data-testid="info-read" onClick={onRead} sx={{ color: accent, fontWeight: 700 }}>{t('book_info_read')}</Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {cover && book.coverPath && (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
            <img src={fileUrl(book.coverPath)} alt="" style={{ maxHeight: '42vh', maxWidth: '100%', borderRadius: 10, objectFit: 'contain' }} />
          </Box>
        )}
        <Typography data-testid="info-title" sx={{ fontSize: 24, fontWeight: 600, my: 1 }}>{book.title}</Typography>
        <Fact value={book.author ?? t('unknown_author')} label={t('info_author')} />
        <Fact value={formatAndSize(book.path, size, byteUnits(t))} label={t('info_format_size')} />
        <Fact value={progressFact(progress, book)} label={t('info_progress')} />
        {chapterCount > 0 && <Fact value={String(chapterCount)} label={translatePlural(strings, 'chapters', chapterCount)} />}
        <Fact value={infoTime(book.addedAt)} label={t('info_added')} />
        <Fact value={book.path} label={t('info_file')} />
        <Box sx={{ mt: 2, borderRadius: 3, bgcolor: withOpacity(ink, 0.05), overflow: 'hidden' }}>
          {!kidsMode && (
            <>
              <ActionRow
                testId="info-fav"
                icon={book.isFavorite ? <StarIcon sx={accentIcon} /> : <StarBorderIcon sx={accentIcon} />}
                label={t(book.isFavorite ? 'remove_favorite' : 'to_favorites')}
                onClick={act(async () => {
                  await store.toggleFavorite(book);
                  // The flip is applied to the latest copy inside the updater, so changes made to
                  // other fields during the wait are kept.
                  if (shown.current) setBook((b) => copyBookWith(b, { isFavorite: !b.isFavorite }));
                })}
              />
              <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
                {STATUSES.map((s) => {
                  const current = book.readingStatus === s;
                  return (
                    <ButtonBase
                      key={s}
                      data-testid={`info-status-${s}`}
                      aria-pressed={current}
                      onClick={act(async () => {
                        await store.setReadingStatus(book, s);
                        // Pressing the current status takes it off: with 'reading' set, pressing
                        // it gives 'none', while pressing 'done' gives 'done'. The store is given
                        // the pressed status, not the result.
                        if (shown.current) setBook((b) => ({ ...b, readingStatus: b.readingStatus === s ? 'none' : s }));
                      })}
                      sx={{ flex: 1, py: 1, borderRadius: 2, bgcolor: current ? accent : withOpacity(ink, 0.08), color: current ? background : ink, fontWeight: current ? 700 : 500, fontSize: 14 }}
                    >
                      {t(`status_${s}`)}
                    </ButtonBase>
                  );
                })}
              </Box>
              <ActionRow
                testId="info-collections"
                icon={<FolderIcon sx={accentIcon} />}
                label={t('collections_ellipsis')}
                onClick={act(async () => {
                  const next = await showBookCollectionsDialog(store, book, colors);
                  // An empty list is truthy in JavaScript, so taking the book out of its last
                  // collection still reaches the page. Only a missing answer leaves the copy
                  // alone.
                  if (next && shown.current) setBook((b) => ({ ...b, collections: next }));
                })}
              />
              <ActionRow
                testId="info-kids"
                icon={<ChildCareIcon sx={accentIcon} />}
                label={t('kids_book')}
                end={kidsBook ? <CheckBoxIcon sx={accentIcon} /> : <CheckBoxOutlineBlankIcon sx={{ color: withOpacity(ink, 0.4) }} />}
                onClick={act(async () => {
                  const next = await toggleKidsBook(book.path);
                  // The checkbox follows the set that the toggle returned instead of flipping its
                  // own value, so it matches that answer even if the first lookup failed or was
                  // late.
                  if (shown.current) setKidsBook(next.has(book.path));
                })}
              />
              <ActionRow
                testId="info-edit"
                icon={<EditIcon sx={accentIcon} />}
                label={t('edit_book_meta')}
                onClick={act(async () => {
                  const r = await showEditBookDialog(book, colors);
                  // No answer from the dialog means there is nothing to write.
                  if (!r) return;
                  const updated = await updateBookFields(store, book, r);
                  // The returned record replaces the whole copy, unlike the other actions, which
                  // change one field. Without a returned record the page stays as it was.
                  if (updated && shown.current) setBook(updated);
                })}
              />
              <ActionRow
                testId="info-share"
                icon={<ShareIcon sx={accentIcon} />}
                label={t('share_file')}
                onClick={() =>
                  void shareFile(book.path, book.title).catch((e: unknown) => {
                    // AbortError is the name the web share API gives to a share the user
                    // cancelled, which needs no message.
                    if (e instanceof Error && e.name === 'AbortError') return;
                    // Unlike the actions above, a failed share is reported to the reader, with the
                    // error's text in the message, as long as the page is open.
                    if (shown.current) showSnackBar(translateKey(strings, 'share_error', { e: errorText(e) }), SNACK_NOTICE_MS);
                  })
                }
              />
            </>
          )}
          {!kidsMode && <BookFeedbackCard bookTitle={book.title} ink={ink} accent={accent} />}
        </Box>
      </Box>
    </Box>
  );
}
