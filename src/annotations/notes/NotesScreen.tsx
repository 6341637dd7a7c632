/*
 * Shows the notes among the vocabulary entries as cards that can be edited, swiped away or
 * followed back to their book. `reload` fills the list, the unreadable flag and the author names
 * together, and `body` chooses between spinner, notice, empty text and cards from that state.
 * After the first load, edits and deletions change the store and the list in memory separately,
 * without reading everything again. A full reload follows when the user starts afresh from an
 * unreadable list.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import EditNoteIcon from '@mui/icons-material/EditNote';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { useEffect, useState } from 'react';
import { useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { loadLibraryAuthors } from '../../library/libraryStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { showDialog } from '../../ui/overlays.tsx';
import { SwipeToDelete } from '../../ui/SwipeToDelete.tsx';
import { AnnotationScreenFrame } from '../AnnotationScreenFrame.tsx';
import { NoteTextDialog } from '../NoteTextDialog.tsx';
import { formatBookmarkDate } from '../bookmarks/bookmarkGroups.ts';
import { openVocabEntrySource } from '../vocabulary/openVocabEntrySource.ts';
import { copyVocabEntryWith, type VocabEntry } from '../vocabulary/vocabEntry.ts';
import { UnreadableListNotice } from '../vocabulary/UnreadableListNotice.tsx';
import { loadVocabList, removeVocabEntry, updateVocabUserNote } from '../vocabulary/vocabStore.ts';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * Ends the promises that event handlers and the effect start without awaiting, so a failure is
 * logged instead of becoming an unhandled rejection.
 */
const log = (e: unknown) => console.warn('notes: ' + String(e));

/** Every note on a passage, newest first: the passage, the note, where it was made. */
export function NotesScreen({ color: initialColor }: { color: LibraryColor }) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  // The prop gives just the starting colour; later choices come from the frame and recolour
  // everything derived from it below.
  const [color, setColor] = useState(initialColor);
  // Null means not loaded yet and shows the spinner; an empty array means loaded without notes.
  const [notes, setNotes] = useState<VocabEntry[] | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  // Author by book path; a book missing from the map is shown by its title alone.
  const [authors, setAuthors] = useState<ReadonlyMap<string, string>>(new Map());
  const live = useMounted();
  const ink = libraryInkColor(color);
  const accent = libraryAccentColor(color);
  const panel = libraryPanelColor(color);
  const bar = libraryBackgroundColor(color);

  // Notes share the vocabulary's stored list: one that cannot be read is said so, never shown as no notes.
  const reload = async () => {
    const load = await loadVocabList();
    const map = await loadLibraryAuthors();
    // Checked after both awaits, since the user may have left the screen while they ran.
    if (!live.current) return;
    setAuthors(map);
    setUnreadable(load.unreadable !== null);
    setNotes(load.entries.filter((e) => e.kind === 'note'));
  };

  useEffect(() => {
    void reload().catch(log);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load; later ones follow the user's changes
  }, []);

  // Undefined means the dialog gave no text, so nothing changes. An empty string is a real answer
  // and clears the note, hence the comparison with undefined and not a truth test. The store is
  // written first: if that fails, the list keeps showing the old text.
  const editNoteText = async (n: VocabEntry, i: number) => {
    const text = await showDialog<string>((close) => <NoteTextDialog title={t('note_edit_title')} hint={t('note_hint')} initial={n.userNote} fieldTestId="note-editor-field" saveTestId="note-editor-save" close={close} />, { paperSx: { bgcolor: panel, color: ink } });
    if (text === undefined) return;
    await updateVocabUserNote(n, text);
    // The row is matched by position: with three notes and `i` = 1, the second is replaced and the
    // others keep their objects.
    setNotes((list) => (list ?? []).map((x, j) => (j === i ? copyVocabEntryWith(n, text) : x)));
  };

  // The card leaves the list at once and the stored entry is removed in the background. `i` must
  // be the position in the list now shown, because the filter drops by index.
  const deleteNote = (n: VocabEntry, i: number) => {
    setNotes((list) => (list ?? []).filter((_, j) => j !== i));
    void removeVocabEntry(n).catch(log);
  };

  const body = () => {
    if (notes === null) return <CircularProgress sx={{ color: accent, m: 'auto' }} />;
    // Must come before the empty check, or a list that could not be read would be reported as
    // having no notes.
    if (unreadable) {
      return <UnreadableListNotice testId="notes-unreadable" text={t('notes_unreadable')} action={t('notes_start_afresh')} accent={accent} onStarted={reload} />;
    }
    if (notes.length === 0) return <Typography data-testid="notes-empty" sx={{ m: 'auto', p: 3, textAlign: 'center' }}>{t('notes_empty')}</Typography>;
    // The key joins passage, book and time of adding down to the microseconds, with a NUL between
    // the parts so that "ab" + "c" and "a" + "bc" differ. It leaves out the note's text, so
    // editing keeps the card mounted, and the index, so deleting one card does not hand its swipe
    // state to the next. The date is hidden when the entry carries an `unreadableAddedAt`.
    return (
      <Box data-testid="notes-list" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {notes.map((n, i) => (
          <SwipeToDelete key={`${n.word}\u0000${n.bookPath}\u0000${n.addedAt.epochMs}.${n.addedAt.micros}`} testId="note-card" radius={14} onDismiss={() => deleteNote(n, i)}>
            <Box sx={{ p: 1.5, bgcolor: bar, color: ink }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Box sx={{ width: 3, borderRadius: 1, bgcolor: accent, flexShrink: 0 }} />
                <Typography sx={{ fontStyle: 'italic' }}>{n.word}</Typography>
              </Box>
              <Box data-testid="note-area" role="button" onClick={() => void editNoteText(n, i).catch(log)} sx={{ mt: 1, p: 1, borderRadius: 1.5, bgcolor: withOpacity(accent, 0.1), cursor: 'pointer' }}>
                {n.userNote ? (
                  <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 14 }}>{n.userNote}</Typography>
                ) : (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: withOpacity(ink, 0.6) }}>
                    <EditNoteIcon sx={{ fontSize: 18 }} />
                    <Typography sx={{ fontSize: 13 }}>{t('note_add')}</Typography>
                  </Box>
                )}
              </Box>
              <Box data-testid="note-source" role="button" onClick={() => void openVocabEntrySource({ entry: n, color, openBookPath: null, strings, navigator: nav, isOpen: () => live.current, from: 'notes' }).catch(log)} sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer', color: withOpacity(ink, 0.75) }}>
                <MenuBookIcon sx={{ fontSize: 18 }} />
                <Typography noWrap sx={{ flex: 1, fontSize: 13 }}>
                  {n.bookTitle}
                  {authors.get(n.bookPath) ? ` · ${authors.get(n.bookPath)}` : ''}
                </Typography>
                {n.unreadableAddedAt === undefined && <Typography sx={{ fontSize: 12 }}>{formatBookmarkDate(new Date(n.addedAt.epochMs))}</Typography>}
              </Box>
            </Box>
          </SwipeToDelete>
        ))}
      </Box>
    );
  };

  return (
    <AnnotationScreenFrame testId="notes-screen" title={t('my_notes')} color={color} onColorChange={setColor}>
      {body()}
    </AnnotationScreenFrame>
  );
}
