/*
 * Shows the reader's saved words and carries every change through the store. Loading fills the
 * entries, the authors and the unreadable flag together; query and book filter then narrow the
 * entries in memory while rendering. Editing, noting and adding each open a dialog, write the
 * result to the store and load the list again, whereas deleting removes the word from the store
 * and then from the state. Because loads and dialogs can outlast the screen, the mounted flag is
 * asked before late results are used.
 */
import { Box, Button, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, Fab, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { loadLibraryAuthors } from '../../library/libraryStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { showDialog, showModalBottomSheet } from '../../ui/overlays.tsx';
import { AnnotationBarAction, AnnotationScreenFrame } from '../AnnotationScreenFrame.tsx';
import { NoteTextDialog } from '../NoteTextDialog.tsx';
import { VocabCard } from './VocabCard.tsx';
import { copyVocabEntryWith, isSameVocabEntry, makeVocabEntry, type VocabEntry } from './vocabEntry.ts';
import { filterVocabEntries, vocabBookChoices } from './vocabFilter.ts';
import { openVocabEntrySource } from './openVocabEntrySource.ts';
import { UnreadableListNotice } from './UnreadableListNotice.tsx';
import { loadVocabList, removeVocabEntry, replaceVocabEntry, updateVocabUserNote, upsertVocabEntry } from './vocabStore.ts';
import { useMounted } from '../../ui/useMounted.ts';

interface VocabularyScreenProps {
  /**
   * Only the starting colour; the screen keeps its own from then on.
   */
  color: LibraryColor;
  /** The book key of the caller's open book: a word of it hands its location back instead of opening it again. */
  openBookPath?: string | null;
}

/**
 * Failures of loads and changes end here, as a console warning.
 */
const log = (e: unknown) => console.warn('vocab: ' + String(e));

/** The reader's words: search, a book filter, editing, notes, delete by swipe, and the way back to the page. */
export function VocabularyScreen({ color: initialColor, openBookPath = null }: VocabularyScreenProps) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  // Changed through the frame's colour control. A later change of the prop is not followed, as
  // useState reads it only on the first render.
  const [color, setColor] = useState(initialColor);
  // Words only; entries of other kinds are left out on loading.
  const [entries, setEntries] = useState<VocabEntry[]>([]);
  const [unreadable, setUnreadable] = useState(false);
  const [query, setQuery] = useState('');
  const [bookFilter, setBookFilter] = useState<string | null>(null);
  // True until the first load has succeeded, so that the empty starting list is not taken for an
  // empty vocabulary.
  const [loading, setLoading] = useState(true);
  // Author by book path; a word whose book is not in the map gets no author line.
  const [authors, setAuthors] = useState<ReadonlyMap<string, string>>(new Map());
  const live = useMounted();
  // The current filter for code that outlives its render: a reload started before the user picked
  // another book would otherwise test the old choice.
  const filterRef = useRef(bookFilter);
  filterRef.current = bookFilter;

  // Derived on each render, so a new colour reaches the list and the sheets opened afterwards.
  const ink = libraryInkColor(color);
  const accent = libraryAccentColor(color);
  const bar = libraryBackgroundColor(color);

  // Reads the whole list from the store again and replaces the state. Used for the first load,
  // after edits and notes, and after starting afresh, where it also lowers the unreadable flag.
  const reload = async () => {
    const load = await loadVocabList();
    const words = load.entries.filter((e) => e.kind === 'word');
    // Awaited before any state is set, so words and authors appear together.
    const map = await loadLibraryAuthors();
    // The screen may have closed during the two loads.
    if (!live.current) return;
    setEntries(words);
    setUnreadable(load.unreadable !== null);
    setAuthors(map);
    setLoading(false);
    // Drops a filter whose book has no word in the loaded list. Kept, it would leave the list bare
    // without a chip to clear it, because the chip needs a matching choice.
    if (filterRef.current !== null && !words.some((e) => e.bookPath === filterRef.current)) setBookFilter(null);
  };

  useEffect(() => {
    void reload().catch(log);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load; later ones follow the user's changes
  }, []);

  // Built from all entries rather than the shown ones, so a query does not shorten the list of
  // books.
  const choices = useMemo(() => vocabBookChoices(entries, authors), [entries, authors]);
  // Filtered again as the query changes, without touching the store.
  const shown = useMemo(() => filterVocabEntries(entries, query, bookFilter), [entries, query, bookFilter]);
  // Undefined without a filter; the chip is then not drawn.
  const filterChoice = choices.find((c) => c.path === bookFilter);

  // Lets the user pick a book or all books. The sheet answers with a string, so the empty string
  // stands for "all books" and undefined for a sheet closed without a choice.
  const chooseVocabBookFilter = async () => {
    if (choices.length === 0) return;
    const picked = await showModalBottomSheet<string>((close) => (
      <Box data-testid="vocab-book-sheet" sx={{ bgcolor: bar, color: ink, py: 1 }}>
        <SheetRow icon={<ClearAllIcon />} label={t('vocab_all_books')} checked={bookFilter === null} accent={accent} onClick={() => close('')} />
        <Divider sx={{ borderColor: withOpacity(ink, 0.12) }} />
        {choices.map((c) => (
          <SheetRow key={c.path} icon={<MenuBookIcon />} label={c.label} checked={c.path === bookFilter} accent={accent} onClick={() => close(c.path)} />
        ))}
      </Box>
    ));
    // Closing the sheet keeps the filter as it is. With "/b2" set, picking "all books" gives ''
    // and so null, while closing gives undefined and leaves "/b2".
    if (picked === undefined) return;
    setBookFilter(picked === '' ? null : picked);
  };

  // Edits the given word, or adds a new one when it is null; both use the same editor.
  const editVocabEntry = async (e: VocabEntry | null) => {
    const fields = await showDialog<WordFields>((close) => <WordEditor entry={e} close={close} />);
    // Undefined after a cancel: nothing is written and nothing reloaded.
    if (!fields) return;
    // A new word is made from the four typed fields alone, with no book or place, so its card has
    // no source row. An edited word is copied from the old entry instead, and the old entry is
    // passed along to say which one is replaced.
    if (e === null) await upsertVocabEntry(makeVocabEntry({ word: fields.word, translation: fields.translation, userNote: fields.userNote, forms: fields.forms }));
    else await replaceVocabEntry(e, copyVocabEntryWith(e, fields.userNote, { word: fields.word, translation: fields.translation, forms: fields.forms }));
    await reload();
  };

  const editVocabNote = async (e: VocabEntry) => {
    const text = await showDialog<string>((close) => <NoteTextDialog title={t('vocab_note_title')} hint={t('vocab_note_hint')} initial={e.userNote} fieldTestId="vocab-note-field" saveTestId="vocab-note-save" sentences close={close} />);
    // Compared with undefined and not just tested for truth: an emptied note comes back as '' and
    // must still be written.
    if (text === undefined) return;
    await updateVocabUserNote(e, text);
    // Skips the reading when the screen has closed meanwhile; the note itself is already written.
    if (live.current) await reload();
  };

  // Removes from the store first, so if that fails the word stays in the state.
  const deleteEntry = async (e: VocabEntry) => {
    await removeVocabEntry(e);
    // Works on the list as it is now, since another deletion or a reload may have finished during
    // the wait. Entries are compared by isSameVocabEntry because a reload puts new objects in
    // place of the old ones.
    setEntries((list) => list.filter((x) => !isSameVocabEntry(x, e)));
  };

  // Passes isOpen as a function, so that the answer is the one at the moment of asking and not at
  // the tap.
  const openSource = (e: VocabEntry) =>
    void openVocabEntrySource({ entry: e, color, openBookPath, strings, navigator: nav, isOpen: () => live.current }).catch(log);

  // Picks the one state to draw; the order matters. Loading comes first, as the list is empty
  // until then, and unreadable comes before empty, so that a list that could not be read is never
  // announced as having no words.
  const body = () => {
    if (loading) return <CircularProgress sx={{ color: accent, m: 'auto' }} />;
    if (unreadable) {
      // Reloading once the fresh start is made replaces this notice with the empty list.
      return <UnreadableListNotice testId="vocab-unreadable" text={t('vocab_unreadable')} action={t('vocab_start_afresh')} accent={accent} onStarted={reload} />;
    }
    // Tests all entries, not the shown ones: a search without a match must keep its field on
    // screen so that it can be changed.
    if (entries.length === 0) return <Typography data-testid="vocab-empty" sx={{ m: 'auto', p: 3, textAlign: 'center' }}>{t('vocab_empty')}</Typography>;
    // The search field stays above both the list and the "nothing found" text. Each card's key
    // joins word, book path and time with a NUL character, so that "ab" with "c" and "a" with "bc"
    // do not give the same key. The list's bottom padding lets the last card scroll clear of the
    // floating button.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={query}
            placeholder={t('vocab_search_hint')}
            onChange={(ev) => setQuery(ev.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'vocab-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: withOpacity(ink, 0.6) }} />
                  </InputAdornment>
                ),
                endAdornment: query ? (
                  <InputAdornment position="end">
                    <IconButton data-testid="vocab-search-clear" size="small" onClick={() => setQuery('')} sx={{ color: ink }}>
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
            sx={{ '& .MuiInputBase-root': { color: ink, bgcolor: withOpacity(ink, 0.06), borderRadius: 2 }, '& fieldset': { borderColor: withOpacity(ink, 0.2) } }}
          />
          {filterChoice && (
            <Chip data-testid="vocab-filter-chip" icon={<MenuBookIcon />} label={filterChoice.label} onDelete={() => setBookFilter(null)} onClick={() => setBookFilter(null)} sx={{ mt: 1, maxWidth: '100%', color: ink, borderColor: accent, '& .MuiChip-icon, & .MuiChip-deleteIcon': { color: ink } }} variant="outlined" />
          )}
        </Box>
        {shown.length === 0 ? (
          <Typography data-testid="vocab-nothing-found" sx={{ m: 'auto', p: 3 }}>{t('vocab_nothing_found')}</Typography>
        ) : (
          <Box data-testid="vocab-list" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {shown.map((e) => (
              <VocabCard
                key={`${e.word}\u0000${e.bookPath}\u0000${e.addedAt.epochMs}.${e.addedAt.micros}`}
                entry={e}
                author={authors.get(e.bookPath) ?? null}
                ink={ink}
                accent={accent}
                surface={libraryPanelColor(color)}
                onEdit={() => void editVocabEntry(e).catch(log)}
                onNote={() => void editVocabNote(e).catch(log)}
                onOpen={() => openSource(e)}
                onDelete={() => void deleteEntry(e).catch(log)}
              />
            ))}
          </Box>
        )}
      </Box>
    );
  };

  // The filter button appears once there are words, and takes the accent colour while a filter is
  // set. The add button is withheld while the list is unreadable, so no word is written over text
  // that has not been set aside yet.
  return (
    <AnnotationScreenFrame
      testId="vocab-screen"
      title={t('my_vocab')}
      color={color}
      onColorChange={setColor}
      actions={
        entries.length > 0 && (
          <AnnotationBarAction testId="vocab-filter" label={t('vocab_filter_book')} color={bookFilter !== null ? accent : ink} onClick={() => void chooseVocabBookFilter()}>
            <FilterListIcon />
          </AnnotationBarAction>
        )
      }
      floating={
        !unreadable && (
          <Fab data-testid="vocab-add" variant="extended" onClick={() => void editVocabEntry(null).catch(log)} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: accent, color: '#000', '&:hover': { bgcolor: accent } }}>
            <AddIcon sx={{ mr: 1 }} />
            {t('vocab_add_word')}
          </Fab>
        )
      }
    >
      {body()}
    </AnnotationScreenFrame>
  );
}

/**
 * One row of the book sheet; the tick marks the filter in force when the sheet was opened. Long
 * titles are cut to one line.
 */
function SheetRow({ icon, label, checked, accent, onClick }: { icon: React.ReactNode; label: string; checked: boolean; accent: string; onClick: () => void }) {
  return (
    <Box role="button" onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.5, cursor: 'pointer' }}>
      {icon}
      <Typography noWrap sx={{ flex: 1 }}>
        {label}
      </Typography>
      {checked && <CheckIcon sx={{ color: accent }} />}
    </Box>
  );
}

/**
 * What the editor hands back on saving: all four fields trimmed, the word never empty.
 */
interface WordFields {
  word: string;
  translation: string;
  forms: string;
  userNote: string;
}

/**
 * Edits a draft and leaves the entry itself alone; nothing is stored here. Calling close without
 * an argument means cancelled, with fields it means save.
 */
function WordEditor({ entry, close }: { entry: VocabEntry | null; close: (f?: WordFields) => void }) {
  const t = useT();
  // Read from the entry once, when the dialog opens; a new word starts with four empty fields.
  const [f, setF] = useState<WordFields>({ word: entry?.word ?? '', translation: entry?.translation ?? '', forms: entry?.forms ?? '', userNote: entry?.userNote ?? '' });
  // Builds one text field bound to the draft. The key names both the draft's property and the test
  // id, so 'word' gives "vocab-field-word". The field grows with its text up to maxRows, then
  // scrolls.
  const field = (key: keyof WordFields, label: string, maxRows: number, extra: { hint?: string; autoFocus?: boolean; capitalize?: boolean } = {}) => (
    <TextField
      label={label}
      value={f[key]}
      placeholder={extra.hint}
      multiline
      maxRows={maxRows}
      autoFocus={extra.autoFocus}
      onChange={(e) => setF({ ...f, [key]: e.target.value })}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': `vocab-field-${key}`, autoCapitalize: extra.capitalize ? 'sentences' : undefined } }}
    />
  );
  // Applied only on saving, so blanks can be typed freely: " serendipity " is stored as
  // "serendipity".
  const trimmed = (x: WordFields): WordFields => ({ word: x.word.trim(), translation: x.translation.trim(), forms: x.forms.trim(), userNote: x.userNote.trim() });
  // Saving with a blank word does nothing and leaves the dialog open; the other fields may be
  // empty. The word field takes the focus only for a new word.
  return (
    <>
      <DialogTitle>{t(entry === null ? 'vocab_new_word' : 'vocab_edit_word')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('word', t('vocab_field_word'), 2, { autoFocus: entry === null })}
        {field('translation', t('vocab_field_translation'), 3, { hint: t('vocab_translation_hint') })}
        {field('forms', t('vocab_field_forms'), 3, { hint: 'go – went – gone' })}
        {field('userNote', t('vocab_note_title'), 4, { capitalize: true })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button data-testid="vocab-save" variant="contained" onClick={() => f.word.trim() !== '' && close(trimmed(f))}>
          {t('save')}
        </Button>
      </DialogActions>
    </>
  );
}
