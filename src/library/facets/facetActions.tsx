/*
 * Opens the picker page for formats, tags, authors or collections and turns the choice into the
 * library's current filter. The four drawer functions differ only in the titles, items and
 * counting rule they pass to one shared opener, which awaits the page's result and writes it to
 * the screen state. Collections add a long press, which leaves the picker, asks for an action, and
 * then changes the stored names before the selection and the library are refreshed.
 */
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useState } from 'react';
import { translateKey, useT } from '../../services/localisation.ts';
import { bookFormatLabel } from '../shelf.ts';
import { showDialog, showModalBottomSheet } from '../../ui/overlays.tsx';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { authorIndex } from '../authors/authorIndex.ts';
import { authorLabel, authorMatches } from '../authors/authorNames.ts';
import { removeNameEverywhere, renameName } from '../actions/bookEditing.ts';
import { stringsOf } from '../openBook.ts';
import { FacetPickerScreen, type FacetPickerProps } from './FacetPickerScreen.tsx';

/**
 * These are names of fields on the screen state: the opener uses the same key to read the current
 * selection and to write the new one.
 */
type Facet = 'selectedFormat' | 'selectedTag' | 'selectedAuthor' | 'selectedCollection';

/** Opens one facet's picker; a choice clears every other facet and the type group first. */
async function openFacet(state: LibraryScreenState, facet: Facet, props: Omit<FacetPickerProps, 'color' | 'selected'>): Promise<void> {
  const nav = state.navigator;
  // Without a navigator there is nowhere to push the page, so the request is dropped.
  if (!nav) return;
  const chosen = await nav.push<string>(<FacetPickerScreen {...props} color={state.color} selected={state[facet]} />);
  // The back arrow pops without a value, so anything but a string means cancelled and the present
  // filter stays as it was.
  if (typeof chosen !== 'string') return;
  state.update((s) => {
    // Clearing has to come before the assignment at the end of this callback, since the chosen
    // facet is among the fields reset here. After picking a tag, only selectedTag is non-null.
    s.selectedCollection = s.selectedAuthor = s.selectedFormat = s.selectedTag = null;
    s.typeGroup = null;
    s.filter = 'all';
    s[facet] = chosen;
  });
}

/**
 * Looks strings up from the state rather than through a hook, because the drawer functions run
 * outside any component.
 */
const text = (state: LibraryScreenState, key: string) => translateKey(stringsOf(state), key);

export const drawerOpenFormats = (state: LibraryScreenState) =>
  openFacet(state, 'selectedFormat', { title: text(state, 'formats'), items: state.formats, emptyText: text(state, 'formats_appear_hint'), count: (f) => state.books.filter((b) => bookFormatLabel(b.path) === f).length });

export const drawerOpenTags = (state: LibraryScreenState) =>
  openFacet(state, 'selectedTag', { title: text(state, 'tags'), items: state.tags, emptyText: text(state, 'no_tags_hint'), count: (t) => state.books.filter((b) => b.tags.includes(t)).length });

export const drawerOpenAuthors = (state: LibraryScreenState) =>
  openFacet(state, 'selectedAuthor', {
    title: text(state, 'authors'),
    items: state.authors,
    emptyText: text(state, 'authors_appear_hint'),
    // Counting goes through the author index instead of plain equality, so the figure depends on
    // its matching rules; a book without an author is compared as an empty string.
    count: (a) => state.books.filter((b) => authorMatches(authorIndex, b.author ?? '', a)).length,
    // Changes only the displayed and searchable text; selectedAuthor still receives the raw name.
    label: (a) => authorLabel(authorIndex, a),
  });

export const drawerOpenCollections = (state: LibraryScreenState) =>
  openFacet(state, 'selectedCollection', {
    title: text(state, 'collections'),
    items: state.collections,
    emptyText: text(state, 'no_collections_hint'),
    count: (c) => state.books.filter((b) => b.collections.includes(c)).length,
    // The press handler cannot await the actions, so a failed rename or deletion ends here as a
    // console warning.
    onLongPress: (c) => void showCollectionActions(state, c).catch((e: unknown) => console.warn('library: collection: ' + String(e))),
  });

/**
 * Resolves the sheet with the tapped action; the caller does nothing for a result that is neither
 * of the two.
 */
function CollectionSheet({ close }: { close: (r?: 'rename' | 'delete') => void }) {
  const t = useT();
  return (
    <Box data-testid="collection-actions" sx={{ py: 1 }}>
      <ButtonBase data-testid="collection-rename" onClick={() => close('rename')} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5 }}>
        <EditIcon />
        <Typography>{t('rename')}</Typography>
      </ButtonBase>
      <ButtonBase data-testid="collection-delete" onClick={() => close('delete')} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5 }}>
        <DeleteIcon />
        <Box sx={{ textAlign: 'start' }}>
          <Typography>{t('delete_collection')}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{t('books_stay')}</Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Cancel closes without a value and Save passes the trimmed text, so a field of blanks yields an
 * empty string. The caller treats both as no rename.
 */
function RenameForm({ name, close }: { name: string; close: (r?: string) => void }) {
  const t = useT();
  const [value, setValue] = useState(name);
  return (
    <Box data-testid="rename-collection">
      <DialogTitle>{t('rename_collection')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" label={t('title_label')} value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'rename-field' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button data-testid="rename-save" onClick={() => close(value.trim())}>{t('save')}</Button>
      </DialogActions>
    </Box>
  );
}

/** The picker closes, then a sheet offers renaming or deleting the collection (its books stay). */
async function showCollectionActions(state: LibraryScreenState, name: string): Promise<void> {
  // Popping without a value makes the waiting openFacet return early, so a long press does not
  // also select the collection.
  state.navigator?.pop();
  const choice = await showModalBottomSheet<'rename' | 'delete'>((close) => <CollectionSheet close={close} />);
  if (choice === 'rename') {
    const next = await showDialog<string>((close) => <RenameForm name={name} close={close} />);
    // Stops on cancel, on a blank name and on an unchanged one: "Poems " is trimmed to "Poems",
    // which needs no write.
    if (!next || next === name) return;
    // The stored names change first, so the reload below runs after the rename has finished. If
    // this throws, the selection and the loaded library stay as they are.
    await renameName('collections', name, next);
    // An active filter must follow the rename, or it would go on selecting by the old name.
    if (state.selectedCollection === name) state.update((s) => (s.selectedCollection = next));
    await state.reloadLibrary();
  } else if (choice === 'delete') {
    await removeNameEverywhere('collections', name);
    // Clears the filter only if it was the deleted collection; another selection is kept.
    if (state.selectedCollection === name) state.update((s) => (s.selectedCollection = null));
    await state.reloadLibrary();
  }
}
