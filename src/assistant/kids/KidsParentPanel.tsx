/*
 * Shows a parent the kids journal and lets them change the daily question limit or clear the
 * entries. One load function fills the whole state, first on mount and again after each change, so
 * the numbers on screen come from KidsJournal and not from a local guess. Changes go through one
 * helper that carries them out, reloads, and leaves the screen when something fails. The token
 * passed in goes along with each change, while reading needs none.
 */
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useCallback, useEffect, useState } from 'react';
import { useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import type { KidsJournalEntry } from '../../platform/kids.ts';
import { ShellScreenFrame } from '../../ui/ShellScreenFrame.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { showSnackBar } from '../../ui/overlays.tsx';
import { KidsJournal } from '../kidsModeController.ts';
import { confirmClearKidsJournal } from './kidsDialogs.tsx';
import { useMounted } from '../../ui/useMounted.ts';

/** The first line of a journal entry: "day.month hour:minutes" of its local time, then " · " and the book when it has one. */
export function kidsJournalEntryHead(e: KidsJournalEntry): string {
  // Stays empty when the entry has no time or one that can't be read.
  let when = '';
  // Checks only the shape and only from the start, so seconds or a zone may follow. A month of 13
  // still passes here and is caught by the NaN check below.
  if (e.t !== undefined && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(e.t)) {
    // A date and time without a zone is read as local time.
    const d = new Date(e.t);
    // getMonth counts from 0, hence the + 1. Only the minutes are padded, so seven minutes past
    // nine reads 9:07.
    if (!Number.isNaN(d.getTime())) when = `${d.getDate()}.${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
  return e.b === undefined ? when : `${when} · ${e.b}`;
}

/**
 * Replaced as a whole by each load, so the entries, limit and count on screen come from the same
 * pass.
 */
interface PanelState {
  entries: KidsJournalEntry[];
  limit: number;
  todayCount: number;
  loading: boolean;
}

/** The parent's screen behind the PIN: the daily limit, today's count and the journal. */
export function KidsParentPanel({ color, token }: { color: LibraryColor; token: string }) {
  const t = useT();
  const nav = useNavigator();
  // The limit of 5 is only a filler: while loading is true the spinner stands in for everything
  // that would show it.
  const [s, setS] = useState<PanelState>({ entries: [], limit: 5, todayCount: 0, loading: true });
  // Read after the awaits in load, since the panel may have been closed in the meantime.
  const shown = useMounted();
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);

  const load = useCallback(async () => {
    // An unreadable journal counts as empty, so the limit can still be shown and changed.
    const entries = await KidsJournal.read().catch(() => []);
    // Not caught here: a failure rejects load, and each caller deals with it in its own way.
    const state = await KidsJournal.state();
    // Loading never goes back to true, so after a change the old content stays up until the new
    // values arrive, without a flash of the spinner.
    if (shown.current) setS({ entries, limit: state.limit, todayCount: state.todayCount, loading: false });
  }, [shown]);
  useEffect(() => {
    // There is nobody to await the first load, so the catch keeps a failure from becoming an
    // unhandled rejection.
    void load().catch(() => {});
  }, [load]);

  /** A change the host refuses (the parent's token ran out) closes the panel; the PIN is asked again next time. */
  const change = (op: () => Promise<unknown>) =>
    void op()
      .then(load)
      .catch(() => {
        // Reached when the change fails and also when the reload after it does, since the catch
        // covers both steps.
        showSnackBar(t('kids_enter_pin'));
        nav.pop();
      });
  // Nothing is deleted until the dialog is answered with yes. The clearing then goes through
  // change, so the list is read again afterwards and a refusal closes the panel like any other.
  const clear = () =>
    void confirmClearKidsJournal(color, t).then((yes) => {
      if (yes) change(() => KidsJournal.clear(token));
    });

  // Minus is disabled below 2, so the lowest limit it can set is 1: at 2 it sends 1, and then it
  // goes dead. Plus has no upper bound here. Both work from the limit last loaded, so a second
  // press before the reload sends the same number again. The journal scrolls between the limit row
  // and the clear button, which stay in place, and an entry without a question or answer shows
  // just its emoji.
  return (
    <ShellScreenFrame testId="kids-parent-panel" title={t('kids_parent_title')} page={libraryPanelColor(color)} bar={libraryBackgroundColor(color)} ink={ink}>
      {s.loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      ) : (
        <Box data-testid="kids-panel-loaded" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography data-testid="kids-limit-label" sx={{ flex: 1, fontSize: 15, color: ink }}>
              {t('kids_limit_label', { n: String(s.limit), u: String(s.todayCount) })}
            </Typography>
            <IconButton data-testid="kids-limit-minus" aria-label="−" disabled={s.limit < 2} sx={{ color: accent }} onClick={() => change(() => KidsJournal.setDailyLimit(token, s.limit - 1))}>
              <RemoveCircleOutlineIcon />
            </IconButton>
            <Typography data-testid="kids-limit" sx={{ fontSize: 18, fontWeight: 600, minWidth: 28, textAlign: 'center' }}>
              {s.limit}
            </Typography>
            <IconButton data-testid="kids-limit-plus" aria-label="+" sx={{ color: accent }} onClick={() => change(() => KidsJournal.setDailyLimit(token, s.limit + 1))}>
              <AddCircleOutlineIcon />
            </IconButton>
          </Box>
          <Divider sx={{ borderColor: withOpacity(ink, 0.15) }} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {s.entries.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography data-testid="kids-journal-empty">{t('kids_journal_empty')}</Typography>
              </Box>
            ) : (
              s.entries.map((e, i) => (
                <Box key={i} data-testid="kids-journal-entry" sx={{ px: 2, py: 1.25, display: 'flex', flexDirection: 'column', gap: '3px', borderTop: i > 0 ? `1px solid ${withOpacity(ink, 0.1)}` : undefined }}>
                  <Typography sx={{ fontSize: 12, color: withOpacity(ink, 0.45) }}>{kidsJournalEntryHead(e)}</Typography>
                  <Typography sx={{ fontSize: 14, color: withOpacity(ink, 0.8) }}>{`❓ ${e.q ?? ''}`}</Typography>
                  <Typography sx={{ fontSize: 14, color: ink, lineHeight: 1.3 }}>{`🧙 ${e.a ?? ''}`}</Typography>
                </Box>
              ))
            )}
          </Box>
          <Box sx={{ px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
            <Button data-testid="kids-journal-clear" fullWidth startIcon={<DeleteOutlineIcon sx={{ color: withOpacity(ink, 0.5) }} />} sx={{ color: ink }} onClick={clear}>
              {t('kids_journal_clear')}
            </Button>
          </Box>
        </Box>
      )}
    </ShellScreenFrame>
  );
}
