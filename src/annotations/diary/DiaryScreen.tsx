/*
 * Shows one diary day at a time and lets the user edit its text, move to another day by button,
 * swipe or date picker, and see last year's entry and the day's persons. A change of day first
 * saves the typed text, then selects the new day, then loads it; that order keeps a text under its
 * own day. What is drawn lives in state, while refs mirror the text and the selected day for
 * handlers that outlive a render or wait for something. A sequence number decides which of several
 * overlapping loads may fill the screen.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { translatePlural, useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { pickDate } from '../../ui/datePicker.tsx';
import { AnnotationBarAction, AnnotationScreenFrame } from '../AnnotationScreenFrame.tsx';
import { addDays, isSameDay, loadDiaryEntry, loadYearAgoEntry, saveDiaryText, startOfDay, type DiaryEntry } from './diaryStore.ts';
import { anniversaryLabel, literaryCalendar, type CalendarDay, type CalendarPerson, type LiteraryCalendar } from './literaryCalendar.ts';
import { swipeVelocity, type SwipeStart } from './swipe.ts';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * Message keys, indexed by `Date.getMonth()`, which counts from 0: March is 2 and gives `march`.
 */
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** Past this horizontal speed (logical pixels per second) a drag changes the day. */
const DIARY_SWIPE_VELOCITY = 250;

/**
 * What one load brings, apart from the editable text. Both parts are set together, so the persons
 * and last year's entry belong to the same day; `yearAgo` is null when there is no entry to show.
 */
interface DiaryDayView {
  day: CalendarDay;
  yearAgo: { date: Date; entry: DiaryEntry } | null;
}

/** The reading diary: one text per day, last year's text of the day and the writers of the day. */
export function DiaryScreen({ color: initialColor, calendar = literaryCalendar }: { color: LibraryColor; calendar?: Pick<LiteraryCalendar, 'loadCalendarDay'> }) {
  const t = useT();
  const strings = useAppStrings();
  const [color, setColor] = useState(initialColor);
  // The initialiser runs once, at mount, so a screen left open past midnight stays on the day it
  // showed.
  const [selected, setSelected] = useState(() => startOfDay(new Date()));
  const [view, setView] = useState<DiaryDayView | null>(null);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  // The text last loaded or last handed to the store. `saveDiaryIfChanged` compares against it, so
  // an untouched day causes no write.
  const lastSaved = useRef('');
  // The same text as the `text` state, but current at once and readable from a function made in an
  // earlier render, such as the cleanup at unmount.
  const textRef = useRef('');
  // The selected day for code that runs after an await or from an old render. `selectDay` changes
  // it together with the state; setting just one of them would show one day and save under
  // another.
  const selectedRef = useRef(selected);
  // The number of the newest load; an older load finds that its own number no longer matches.
  const loadSeq = useRef(0);
  const swipeStart = useRef<SwipeStart | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const language = strings.language || 'en';

  const ink = libraryInkColor(color);
  const accent = libraryAccentColor(color);

  /** Loads the day; an answer for a day the user has already left is dropped. */
  const loadDiaryDay = async (date: Date) => {
    // Taken before the first await. If today's load is number 1 and the user moves on, tomorrow's
    // is number 2; when today's answer arrives, 1 differs from 2 and it changes nothing, whichever
    // of the two finishes first.
    const seq = ++loadSeq.current;
    setLoading(true);
    const day = await calendar.loadCalendarDay(date, language);
    const entry = await loadDiaryEntry(date);
    const yearAgo = await loadYearAgoEntry(date);
    if (seq !== loadSeq.current) return;
    // Both refs get the same string, so a freshly loaded day counts as unchanged. A day without an
    // entry becomes the empty text.
    lastSaved.current = entry ?? '';
    textRef.current = entry ?? '';
    setText(entry ?? '');
    setView({ day, yearAgo });
    setLoading(false);
  };

  const saveDiaryIfChanged = async (opts: { keepalive?: boolean } = {}) => {
    const typed = textRef.current;
    if (typed === lastSaved.current) return;
    // The text belongs to the day it was typed for, whatever day is selected when the save ends.
    const day = selectedRef.current;
    // Set before the await, so that a second call during the save finds nothing to do. A click on
    // the next-day button needs this: it starts a save, then bubbles to the list, whose own click
    // handler asks for another.
    lastSaved.current = typed;
    await saveDiaryText(day, typed, opts);
  };

  // Call it after `saveDiaryIfChanged`. Until the load ends, `textRef` and `lastSaved` still hold
  // the old day's text; because the save made them equal, a screen closed in the meantime writes
  // nothing under the new day.
  const selectDay = (date: Date) => {
    selectedRef.current = date;
    setSelected(date);
    void loadDiaryDay(date);
  };

  const changeDiaryDay = async (n: number) => {
    await saveDiaryIfChanged();
    // The day is read after the save, not before it. Two quick clicks on the next-day button while
    // a save is running therefore move two days on, instead of both reaching the same day.
    selectDay(addDays(selectedRef.current, n));
  };

  const showDiaryToday = async () => {
    await saveDiaryIfChanged();
    selectDay(startOfDay(new Date()));
  };

  const pickDiaryDate = async () => {
    await saveDiaryIfChanged();
    const year = selectedRef.current.getFullYear();
    // The range runs from 1 January five years back to 1 January five years ahead, counted from
    // the selected year: for 2024, from 1 January 2019 to 1 January 2029.
    const chosen = await pickDate({ initial: selectedRef.current, first: new Date(year - 5, 0, 1), last: new Date(year + 5, 0, 1), accent, surface: libraryBackgroundColor(color), ink });
    // Without a choice the day stays as it is, though the typed text has been saved already. The
    // dialog may also outlast the screen, in which case no new load is started.
    if (chosen && live.current) selectDay(startOfDay(chosen));
  };

  const live = useMounted();
  // With no dependencies, the cleanup runs at unmount and calls the save function of the first
  // render. That works because this function reads its text and day from refs; state read there
  // would still be that of the first render.
  useEffect(() => {
    return () => {
      // Closing the screen: sent so that it still arrives when the tab itself is closing.
      void saveDiaryIfChanged({ keepalive: true }).catch((e: unknown) => console.warn('diary: ' + String(e)));
    };
  }, []);

  // The first load and every change of the interface language.
  useEffect(() => {
    // Reads the ref rather than a fixed date, so a change of language reloads the day on show. The
    // calendar is asked again because the language is part of its request.
    void loadDiaryDay(selectedRef.current);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- loads again only when the language changes
  }, [language]);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A drag inside a text field selects its text or moves its caret: never a swipe.
    if (e.target instanceof Element && e.target.closest('input, textarea, [contenteditable="true"]')) {
      swipeStart.current = null;
      return;
    }
    swipeStart.current = { x: e.clientX, y: e.clientY, time: e.timeStamp };
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipeStart.current;
    // Cleared before anything else, so one press can change the day at most once, and a release
    // without a recorded start does nothing.
    swipeStart.current = null;
    if (!start) return;
    const v = swipeVelocity(start, { x: e.clientX, y: e.clientY, time: e.timeStamp });
    // A negative speed is a drag to the left, towards the next day. Moving 26 pixels left in 0.1 s
    // gives -260, which is below -250 and goes one day on; 25 pixels give exactly -250 and keep
    // the day.
    if (v < -DIARY_SWIPE_VELOCITY) void changeDiaryDay(1);
    else if (v > DIARY_SWIPE_VELOCITY) void changeDiaryDay(-1);
  };

  const isToday = isSameDay(selected, new Date());

  // The spinner replaces the whole list during a load, so the text field is absent until the new
  // day's text is in place. In the list, `pan-y` leaves vertical scrolling to the browser and
  // sideways drags to the pointer handlers; when the browser takes over a touch for scrolling it
  // sends a cancel, which forgets the start.
  return (
    <AnnotationScreenFrame
      testId="diary-screen"
      title={t('diary_title')}
      twoLineTitle
      color={color}
      onColorChange={setColor}
      actions={
        <>
          {!isToday && (
            <AnnotationBarAction testId="diary-today" label={t('diary_today')} color={ink} onClick={() => void showDiaryToday()}>
              <GpsFixedIcon />
            </AnnotationBarAction>
          )}
          <AnnotationBarAction testId="diary-pick" label={t('diary_pick')} color={ink} onClick={() => void pickDiaryDate()}>
            <CalendarMonthIcon />
          </AnnotationBarAction>
        </>
      }
    >
      {loading || !view ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      ) : (
        <Box
          data-testid="diary-list"
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (swipeStart.current = null)}
          onClick={(e) => {
            // A tap outside the text field ends the editing and saves.
            if (e.target !== fieldRef.current) {
              // The previous and next buttons lie inside this list too, so their clicks also end
              // the editing here, after their own handlers have run.
              fieldRef.current?.blur();
              void saveDiaryIfChanged();
            }
          }}
          sx={{ flex: 1, overflowY: 'auto', pb: '28px', touchAction: 'pan-y' }}
        >
          <Box sx={{ px: '22px', py: '14px', borderBottom: `1px solid ${withOpacity(ink, 0.12)}` }}>
            {isToday && (
              <Box data-testid="diary-today-badge" sx={{ display: 'inline-block', mb: 1, px: 1, py: 0.25, borderRadius: '9px', bgcolor: accent, color: '#000', fontSize: 10, fontWeight: 700, letterSpacing: 0.4, textTransform: 'uppercase' }}>
                {t('diary_today')}
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
              <Typography data-testid="diary-date" sx={{ fontSize: 26, fontWeight: 300 }}>
                {selected.getDate()} {t(MONTHS[selected.getMonth()])}
              </Typography>
              <Typography sx={{ ml: '9px', fontSize: 14, fontWeight: 600, color: accent }}>{selected.getFullYear()}</Typography>
              <Box sx={{ flex: 1 }} />
              <IconButton data-testid="diary-prev" aria-label={t('diary_prev')} onClick={() => void changeDiaryDay(-1)} sx={{ color: ink }}>
                <ChevronLeftIcon sx={{ fontSize: 26 }} />
              </IconButton>
              <IconButton data-testid="diary-next" aria-label={t('diary_next')} onClick={() => void changeDiaryDay(1)} sx={{ color: ink }}>
                <ChevronRightIcon sx={{ fontSize: 26 }} />
              </IconButton>
            </Box>
          </Box>
          <Box sx={{ mx: '16px', mt: '14px', mb: '4px', p: '14px', borderRadius: '14px', bgcolor: withOpacity(ink, 0.07) }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: accent, letterSpacing: 1.2, mb: '9px' }}>{t('diary_your_day')}</Typography>
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              value={text}
              inputRef={fieldRef}
              placeholder={t('diary_hint')}
              onChange={(e) => {
                // The ref is what a save reads and the state is what redraws the field and its
                // counter, so both must change with each input.
                textRef.current = e.target.value;
                setText(e.target.value);
              }}
              slotProps={{ htmlInput: { maxLength: 400, 'data-testid': 'diary-text' } }}
              helperText={`${text.length}/400`}
              sx={{
                '& .MuiInputBase-root': { bgcolor: 'rgba(0,0,0,0.18)', borderRadius: '9px', px: '12px', py: '10px', fontSize: 14.5, lineHeight: 1.45, color: ink, caretColor: accent },
                '& fieldset': { border: 'none' },
                '& textarea::placeholder': { color: withOpacity(ink, 0.38), opacity: 1 },
                '& .MuiFormHelperText-root': { textAlign: 'right', fontSize: 10, color: withOpacity(ink, 0.3), mx: 0 },
              }}
            />
          </Box>
          {view.yearAgo && (
            <Box data-testid="diary-year-ago" sx={{ mx: '16px', mt: '10px', mb: '6px', p: '12px', bgcolor: withOpacity(accent, 0.09), borderLeft: `2px solid ${accent}`, borderRadius: '0 10px 10px 0' }}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, color: accent, letterSpacing: 1.1, mb: '6px' }}>{t('diary_year_ago')}</Typography>
              <Typography sx={{ fontSize: 13.5, fontStyle: 'italic', color: withOpacity(ink, 0.85), lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{view.yearAgo.entry}</Typography>
            </Box>
          )}
          <CalendarSection day={view.day} ink={ink} accent={accent} moreTitle={translatePlural(strings, 'diary_more', view.day.more.length)} />
        </Box>
      )}
    </AnnotationScreenFrame>
  );
}

function CalendarSection({ day, ink, accent, moreTitle }: { day: CalendarDay; ink: string; accent: string; moreTitle: string }) {
  const t = useT();
  // The message needs both lists empty. With persons only in `more`, the heading and the folded
  // list still appear.
  if (day.top.length === 0 && day.more.length === 0) {
    return <Typography data-testid="diary-no-dates" sx={{ mt: '40px', textAlign: 'center', fontSize: 14, fontStyle: 'italic', color: withOpacity(ink, 0.4) }}>{t('diary_no_dates')}</Typography>;
  }
  // Keys are positions with a prefix for their list, so two persons of the same name and year
  // don't clash. `moreTitle` comes from the parent already put in the plural form for the number
  // of folded persons.
  return (
    <Box data-testid="diary-calendar" sx={{ mt: 2 }}>
      <Typography sx={{ px: '22px', fontSize: 11, fontWeight: 700, color: withOpacity(ink, 0.5), letterSpacing: 1.3, textTransform: 'uppercase' }}>{t('diary_on_this_day')}</Typography>
      {day.top.map((p, i) => (
        <PersonCard key={`t${i}`} person={p} ink={ink} accent={accent} compact={false} />
      ))}
      {day.more.length > 0 && (
        <Accordion disableGutters sx={{ mx: '16px', mt: '14px', borderRadius: '12px !important', bgcolor: withOpacity(ink, 0.05), color: ink, boxShadow: 'none', '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: ink }} />} data-testid="diary-more">
            <Typography sx={{ fontSize: 14, color: withOpacity(ink, 0.75) }}>{moreTitle}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            {day.more.map((p, i) => (
              <PersonCard key={`m${i}`} person={p} ink={ink} accent={accent} compact />
            ))}
          </AccordionDetails>
        </Accordion>
      )}
    </Box>
  );
}

function PersonCard({ person, ink, accent, compact }: { person: CalendarPerson; ink: string; accent: string; compact: boolean }) {
  const t = useT();
  // A compact card sits inside the accordion, which brings its own side padding, so it sets none
  // and draws its line above, separating it from the title or the card before. A full card spans
  // the list, pads itself and draws its line below.
  const frame = compact ? { pt: '9px', pb: '3px', borderTop: `1px solid ${withOpacity(ink, 0.08)}` } : { px: '22px', py: '12px', borderBottom: `1px solid ${withOpacity(ink, 0.07)}` };
  return (
    <Box data-testid="diary-person" sx={frame}>
      <Typography sx={{ fontWeight: 600, fontSize: compact ? 14 : 16.5 }}>{person.name}</Typography>
      <Typography sx={{ mt: '2px', fontSize: compact ? 11.5 : 12, color: withOpacity(accent, 0.95) }}>
        {person.year} · {t(anniversaryLabel(person))}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: compact ? 13 : 14, lineHeight: 1.55, color: withOpacity(ink, compact ? 0.7 : 0.82) }}>{person.text}</Typography>
    </Box>
  );
}
