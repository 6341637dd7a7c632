/*
 * Shows the dialogs that edit a book's title and author, its tags and its collections, and the one
 * that asks before a delete. Each form keeps a working copy in its own React state and hands a
 * result out only through its close callback, which settles the showDialog promise. Nothing is
 * stored while a dialog is open: the functions around the forms write the outcome afterwards,
 * through bookEditing.ts. Those that edit for the library screen then reload it, while the
 * collections dialog that takes a store returns the new names to its caller.
 */
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel, IconButton, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { useState } from 'react';
import { useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { showDialog } from '../../ui/overlays.tsx';
import type { LibraryBook } from '../libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import type { LibraryStore } from '../libraryStore.ts';
import { addBookCollection, addBookTag, listLibraryCollections, listLibraryTags, removeBookCollection, removeBookTag, updateBookFields } from './bookEditing.ts';

/**
 * Plain colour values rather than a LibraryColor, so a caller with a palette of its own can open
 * the same dialogs.
 */
export interface DialogColors {
  background: string;
  ink: string;
  accent: string;
}

export const libraryDialogColors = (c: LibraryColor): DialogColors => ({ background: libraryBackgroundColor(c), ink: libraryInkColor(c), accent: libraryAccentColor(c) });

/**
 * The rules reach MUI's inner class names because text, label and outline are separate elements
 * inside a TextField. The outline rules match only the outlined variant; on the standard field of
 * BookCollectionsForm just the text colour takes effect.
 */
function fieldSx(c: DialogColors) {
  return {
    '& .MuiInputBase-root': { color: c.ink },
    '& .MuiInputLabel-root': { color: withOpacity(c.ink, 0.5) },
    '& .MuiInputLabel-root.Mui-focused': { color: c.accent },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(c.ink, 0.3) },
    '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent },
  };
}

function EditBookForm({ book, colors, close }: { book: LibraryBook; colors: DialogColors; close: (r?: { title: string; author: string }) => void }) {
  const t = useT();
  // The book seeds the state on the first render only, so a later change of the prop does not
  // overwrite what is being typed.
  const [title, setTitle] = useState(book.title);
  // A missing author becomes an empty text, which keeps the field controlled. Saving it empty is
  // harmless, since updateBookFields reads an empty text as "keep the stored value".
  const [author, setAuthor] = useState(book.author ?? '');
  return (
    <Box data-testid="edit-book-dialog" sx={{ bgcolor: colors.background }}>
      <DialogTitle sx={{ color: colors.ink }}>{t('edit_book_meta')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus multiline maxRows={2} label={t('book_title_label')} value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'edit-title' } }} sx={fieldSx(colors)} />
        <TextField label={t('info_author')} value={author} onChange={(e) => setAuthor(e.target.value)} slotProps={{ htmlInput: { maxLength: 120, 'data-testid': 'edit-author' } }} sx={fieldSx(colors)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: withOpacity(colors.ink, 0.6) }}>{t('cancel')}</Button>
        <Button data-testid="edit-save" onClick={() => close({ title, author })} sx={{ color: colors.accent }}>{t('save')}</Button>
      </DialogActions>
    </Box>
  );
}

/** The details dialog; resolves with the two texts as they stand when saved, or null. */
export async function showEditBookDialog(book: LibraryBook, colors: DialogColors): Promise<{ title: string; author: string } | null> {
  // Cancel calls close with no value, and the fallback turns that into null. The texts come back
  // untrimmed; updateBookFields does the trimming.
  return (await showDialog<{ title: string; author: string }>((close) => <EditBookForm book={book} colors={colors} close={close} />, { paperSx: { bgcolor: colors.background } })) ?? null;
}

export async function editBookDetails(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  const r = await showEditBookDialog(book, libraryDialogColors(state.color));
  if (!r) return;
  await updateBookFields(state.store, book, r);
  // The user may have left the screen while the dialog or the write was pending. The write stands
  // either way; only the reload needs a mounted screen.
  if (state.mounted) await state.reloadLibrary();
}

/**
 * These are localisation keys, not display texts: NamesForm passes each one through t().
 */
interface NamesTexts {
  title: string;
  empty: string;
  hint: string;
}

/**
 * Checklist of names with a field for new ones, shared by tags and collections. The props are only
 * starting values; the form works on its own copies and returns the chosen names on Done.
 */
function NamesForm({ known: initialKnown, chosen: initialChosen, texts, close }: { known: string[]; chosen: string[]; texts: NamesTexts; close: (r?: string[]) => void }) {
  const t = useT();
  // Held as state because add() can lengthen the list. A name added here exists only in the form
  // until the result is applied.
  const [known, setKnown] = useState(initialKnown);
  const [chosen, setChosen] = useState(initialChosen);
  const [field, setField] = useState('');
  // Puts the typed name in the list and ticks it. With known ['a'] and nothing chosen, typing ' a
  // ' leaves known alone and makes chosen ['a']. The comparison is exact, so 'A' would become a
  // second entry.
  const add = () => {
    const n = field.trim();
    // A blank entry stops here, before an empty name can become a checkbox.
    if (!n) return;
    if (!known.includes(n)) setKnown([...known, n]);
    if (!chosen.includes(n)) setChosen([...chosen, n]);
    setField('');
  };
  return (
    <Box data-testid="names-dialog">
      <DialogTitle>{t(texts.title)}</DialogTitle>
      <DialogContent>
        {known.length === 0 && <Typography sx={{ opacity: 0.7 }}>{t(texts.empty)}</Typography>}
        {known.map((n) => (
          <Box key={n}>
            <FormControlLabel
              label={n}
              control={<Checkbox checked={chosen.includes(n)} onChange={(e) => setChosen(e.target.checked ? [...chosen, n] : chosen.filter((x) => x !== n))} />}
            />
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            variant="standard"
            fullWidth
            placeholder={t(texts.hint)}
            value={field}
            onChange={(e) => setField(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && add()}
            slotProps={{ htmlInput: { 'data-testid': 'new-name' } }}
          />
          <IconButton aria-label={t(texts.hint)} data-testid="add-name" onClick={add}>
            <AddIcon />
          </IconButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button data-testid="names-done" onClick={() => close(chosen)}>{t('done')}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * What differs between tags and collections, so that one flow serves both. The field must name the
 * same list that the add and remove functions change, because the differences are worked out from
 * it.
 */
type NameOps = { list: typeof listLibraryTags; add: typeof addBookTag; remove: typeof removeBookTag; field: 'tags' | 'collections'; texts: NamesTexts };

const TAGS: NameOps = { list: listLibraryTags, add: addBookTag, remove: removeBookTag, field: 'tags', texts: { title: 'tags', empty: 'no_tags_create', hint: 'new_tag' } };
/**
 * showBookCollectionsDialog uses this entry too, but only for its add and remove functions; its
 * form brings its own texts.
 */
const COLLECTIONS: NameOps = {
  list: listLibraryCollections,
  add: addBookCollection,
  remove: removeBookCollection,
  field: 'collections',
  texts: { title: 'collections', empty: 'no_collections_create', hint: 'new_collection' },
};

/**
 * Lists the known names, lets the user choose, then stores only the differences from what the book
 * held at the start.
 */
async function editNames(state: LibraryScreenState, book: LibraryBook, ops: NameOps): Promise<void> {
  const known = await ops.list(state.store);
  // The copy is both the form's starting choice and the baseline for the differences, so it must
  // stay as it was when the dialog opened.
  const had = [...book[ops.field]];
  const chosen = await showDialog<string[]>((close) => <NamesForm known={known} chosen={had} texts={ops.texts} close={close} />);
  // An empty array is truthy and passes: unticking everything is a real answer that removes all
  // the names. Only a dialog closed without a result stops here.
  if (!chosen) return;
  await applyNameChanges(state.store, book, had, chosen, ops);
  if (state.mounted) await state.reloadLibrary();
}

/** Adds what is new in the working set, in its order, then removes what it no longer holds. */
async function applyNameChanges(store: LibraryStore, book: LibraryBook, had: readonly string[], chosen: readonly string[], ops: NameOps): Promise<void> {
  // With had ['a', 'b'] and chosen ['b', 'c'], this adds 'c' and the next loop removes 'a'; 'b' is
  // not written at all. Each call is awaited before the next, so new names are appended in the
  // order they were chosen.
  for (const n of chosen) if (!had.includes(n)) await ops.add(store, book, n);
  for (const n of had) if (!chosen.includes(n)) await ops.remove(store, book, n);
}

export const editBookTags = (state: LibraryScreenState, book: LibraryBook) => editNames(state, book, TAGS);
export const editBookCollections = (state: LibraryScreenState, book: LibraryBook) => editNames(state, book, COLLECTIONS);

/**
 * Only asks: the answer goes out through close, and the deletion itself is left to whoever called
 * confirmDeleteBook.
 */
function ConfirmDelete({ book, colors, close }: { book: LibraryBook; colors: DialogColors; close: (r?: boolean) => void }) {
  const t = useT();
  return (
    <Box data-testid="delete-confirm" sx={{ bgcolor: colors.background, color: colors.ink }}>
      <DialogTitle>{t('delete_book_title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{book.title}</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.8 }}>{t('delete_book_text')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: withOpacity(colors.ink, 0.6) }}>{t('cancel')}</Button>
        <Button data-testid="delete-confirm-yes" onClick={() => close(true)} sx={{ color: '#D9534F' }}>{t('delete')}</Button>
      </DialogActions>
    </Box>
  );
}

export async function confirmDeleteBook(state: LibraryScreenState, book: LibraryBook): Promise<boolean> {
  const colors = libraryDialogColors(state.color);
  // The strict comparison makes the delete button the only way to a yes; false from Cancel and a
  // close without a value both count as no.
  return (await showDialog<boolean>((close) => <ConfirmDelete book={book} colors={colors} close={close} />, { paperSx: { bgcolor: colors.background } })) === true;
}

/**
 * Unlike NamesForm, this one has no add button, so the known list never grows while it is open and
 * can stay a plain prop.
 */
function BookCollectionsForm({ known, had, colors, close }: { known: string[]; had: string[]; colors: DialogColors; close: (r?: string[]) => void }) {
  const t = useT();
  const [chosen, setChosen] = useState(had);
  const [field, setField] = useState('');
  // Takes a name still standing in the field along with the ticked ones. With chosen ['x'], the
  // text ' y ' gives ['x', 'y'], while 'x' or blanks give ['x'] unchanged.
  const save = () => {
    const n = field.trim();
    close(n && !chosen.includes(n) ? [...chosen, n] : chosen);
  };
  return (
    <Box data-testid="book-collections-dialog" sx={{ bgcolor: colors.background, color: colors.ink }}>
      <DialogTitle>{t('collections')}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 280, overflowY: 'auto' }}>
          {known.map((n) => (
            <Box key={n}>
              <FormControlLabel
                label={n}
                control={<Checkbox sx={{ color: withOpacity(colors.ink, 0.5), '&.Mui-checked': { color: colors.accent } }} checked={chosen.includes(n)} onChange={(e) => setChosen(e.target.checked ? [...chosen, n] : chosen.filter((x) => x !== n))} />}
              />
            </Box>
          ))}
        </Box>
        <TextField variant="standard" fullWidth placeholder={t('new_collection')} value={field} onChange={(e) => setField(e.target.value)} slotProps={{ htmlInput: { maxLength: 60, 'data-testid': 'new-name' } }} sx={fieldSx(colors)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: withOpacity(colors.ink, 0.6) }}>{t('cancel')}</Button>
        <Button data-testid="collections-save" onClick={save} sx={{ color: colors.accent }}>{t('save')}</Button>
      </DialogActions>
    </Box>
  );
}

/** The information page's collections dialog: saves the changes and returns the book's new collections, or null. */
export async function showBookCollectionsDialog(store: LibraryStore, book: LibraryBook, colors: DialogColors): Promise<string[] | null> {
  const known = await listLibraryCollections(store);
  const had = [...book.collections];
  const chosen = await showDialog<string[]>((close) => <BookCollectionsForm known={known} had={had} colors={colors} close={close} />, { paperSx: { bgcolor: colors.background } });
  // Null means that nothing was decided, which the caller can tell apart from an empty array, a
  // book now in no collection.
  if (!chosen) return null;
  await applyNameChanges(store, book, had, chosen, COLLECTIONS);
  // This is the form's working set, not the record read again after the write.
  return chosen;
}
