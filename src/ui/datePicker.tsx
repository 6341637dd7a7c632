/*
 * Shows the browser's date field in a dialog and hands the chosen day back through a promise. The
 * field's text is the only state: it is parsed again on each render, and OK works only while it
 * gives a day within the bounds.
 */
import { Box, Button, DialogActions, DialogContent } from '@mui/material';
import { useState } from 'react';
import { useT } from '../services/localisation.ts';
import { showDialog } from './overlays.tsx';

interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
  accent: string;
  surface: string;
  ink: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date; toISOString would convert to UTC and could give the day
 * before or after.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Reads "YYYY-MM-DD" as a local calendar day; null when it is not one. */
function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date rolls an impossible day over instead of failing: "2023-02-31" becomes 3 March, whose day
  // 3 is not 31, so the check below gives null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function DatePickerDialog({ opts, close }: { opts: DatePickerOptions; close: (d?: Date) => void }) {
  const t = useT();
  const [value, setValue] = useState(isoDay(opts.initial));
  const chosen = parseIsoDay(value);
  // The chosen day is a local midnight, so `first` must be at midnight too for its own day to
  // count; `last` may carry a later time of day.
  const inRange = chosen !== null && chosen >= opts.first && chosen <= opts.last;
  return (
    <Box sx={{ bgcolor: opts.surface, color: opts.ink }}>
      <DialogContent>
        <Box
          component="input"
          type="date"
          data-testid="date-picker-input"
          value={value}
          min={isoDay(opts.first)}
          max={isoDay(opts.last)}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => setValue(e.target.value)}
          sx={{ font: 'inherit', fontSize: 18, p: 1, border: `1px solid ${opts.accent}`, borderRadius: 1, bgcolor: 'transparent', color: opts.ink, colorScheme: 'dark', accentColor: opts.accent }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: opts.ink }}>
          {t('cancel')}
        </Button>
        <Button data-testid="date-picker-ok" variant="contained" disabled={!inRange} onClick={() => close(chosen ?? undefined)} sx={{ bgcolor: opts.accent, color: '#000' }}>
          {t('ok')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The platform's date picker: the browser's own date field in a dialog, limited to first..last. */
export function pickDate(opts: DatePickerOptions): Promise<Date | undefined> {
  // Cancel, a click outside and the system Back all resolve with undefined, as the dialog is
  // dismissible by default.
  return showDialog<Date>((close) => <DatePickerDialog opts={opts} close={close} />);
}
