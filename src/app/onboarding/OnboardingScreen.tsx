/*
 * Shows a strip of introduction pages that the button or a drag moves, then hands over to the
 * library. An OnboardingPager holds the position; the screen passes it drags and button presses
 * and draws the strip, the dots and the button label from it. Skip and the last page's button both
 * end in the same finish step, which stores that the introduction was seen before replacing the
 * screen. The splash is removed once the first render is in place.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { LibraryScreen } from '../../library/LibraryScreen.tsx';
import { libraryShell } from '../drawer/libraryShell.ts';
import { LibraryScreenState } from '../../library/libraryScreenState.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { everyFrame } from '../../platform/frames.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { removeSplash } from '../../platform/splash.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { useNavigator, type AppNavigator } from '../../ui/navigator.tsx';
import { useT } from '../../services/localisation.ts';
import { useReaderSettings } from '../../services/settingsContext.ts';
import type { ReaderSettings } from '../../core/readerSettings.ts';
import { ONBOARDING_DONE_PREF } from '../startup.ts';
import { OnboardingPager } from './onboardingPager.ts';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * The length of this list sets the pager's page count, the strip's width and the number of dots,
 * so a page is added or removed here alone. Titles also serve as React keys and must stay unique.
 */
const ONBOARDING_PAGES = [
  { picture: '📚', title: 'onb1_t', text: 'onb1_d' },
  { picture: '👆', title: 'onb_gest_t', text: 'onb_gest_d' },
  { picture: '📖', title: 'onb_word_t', text: 'onb_word_d' },
  { picture: '✨', title: 'onb2_t', text: 'onb2_d' },
  { picture: '🎧', title: 'onb3_t', text: 'onb3_d' },
] as const;

// The introduction keeps the sand colours whatever colour the library wears.
const PAGE = libraryPanelColor('sand');
const INK = libraryInkColor('sand');
const ACCENT = libraryAccentColor('sand');
// The pictures are emoji: the colour emoji faces first, wherever the system has one.
const EMOJI_FONTS = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Twemoji Mozilla", sans-serif';
/** A drag shorter than this (px) is a tap. */
const DRAG_SLOP_PX = 6;

/**
 * Stores that the introduction was seen and puts the library in its place, so that Back does not
 * return to it. A store that fails does not keep the reader out of the library; the introduction
 * then shows again at the next start.
 */
async function finishOnboarding(nav: AppNavigator, settings: ReaderSettings, isShown: () => boolean): Promise<void> {
  try {
    await (await getPreferences()).setBool(ONBOARDING_DONE_PREF, true);
  } catch (e) {
    console.warn('onboarding: ' + String(e));
  }
  // Set before the replacement so that the library can find it when it is created, and set even
  // when the store failed.
  LibraryScreenState.onboardingJustFinished = true;
  // The screen may have gone while the preference was being stored; replacing then would put the
  // library over whatever took its place.
  if (isShown()) void nav.replace(<LibraryScreen settings={settings} shell={libraryShell} />);
}

export function OnboardingScreen() {
  const t = useT();
  const nav = useNavigator();
  const settings = useReaderSettings();
  const rtl = useTheme().direction === 'rtl';
  // The initialiser function makes one pager for the life of the screen; building it directly in
  // the body would make a new one on every render.
  const [pager] = useState(() => new OnboardingPager(ONBOARDING_PAGES.length, everyFrame));
  useNotifier(pager);
  const shown = useMounted();
  // A ref rather than state, because a second tap can arrive before a render and must already see
  // it set.
  const finishing = useRef(false);
  // x is the pointer's last handled position, from is the page where the drag began, and dragged
  // is the sum of movement in pages. A ref is enough, since the pager and not this record drives
  // what is drawn.
  const drag = useRef<{ x: number; width: number; moved: boolean; from: number; dragged: number } | null>(null);
  useEffect(() => {
    removeSplash();
    return () => {
      pager.dispose();
    };
  }, [pager]);

  const finish = () => {
    if (finishing.current) return;
    finishing.current = true;
    // Passes a function instead of the current value, so that the mounted state is read after the
    // store has finished.
    void finishOnboarding(nav, settings, () => shown.current);
  };
  const next = () => (pager.onLastPage ? finish() : pager.animateTo(pager.nextPage));
  // Going on is a drag towards the start side: leftwards, or rightwards in a right-to-left language.
  const toPages = (dx: number, width: number) => ((rtl ? dx : -dx) / Math.max(1, width));
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the strip. The
    // optional call covers DOMs that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The width is measured once per drag, so all its moves are scaled alike.
    drag.current = { x: e.clientX, width: e.currentTarget.clientWidth, moved: false, from: pager.page, dragged: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    // Until the slop is passed x stays put, so small moves add up: 4 px and then 3 px give 7 and
    // start the drag. Once moved is set, even 1 px counts.
    if (!d.moved && Math.abs(dx) < DRAG_SLOP_PX) return;
    d.moved = true;
    // Moving x along makes the next dx a step, not the distance from the start; otherwise dragBy
    // would count the same movement again.
    d.x = e.clientX;
    // At a width of 400, a step of 100 px to the left gives 0.25 page, or -0.25 in a right-to-left
    // language.
    const pages = toPages(dx, d.width);
    d.dragged += pages;
    pager.dragBy(pages);
  };
  // Also handles a cancelled pointer, so an interrupted drag still settles on a page. The record
  // is cleared first, so later moves without a press are ignored, and a tap never reaches settle.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.moved) pager.settle(d.from, d.dragged);
  };

  // A percentage in translateX refers to the strip's own width, which is five screens. Position 2
  // gives 2 * 100 / 5 = 40, and 40% of five screens is two pages. The sign is flipped for
  // right-to-left, where the pages run the other way.
  const shift = (pager.position * 100) / ONBOARDING_PAGES.length;
  return (
    <Box data-testid="onboarding" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE, color: INK, display: 'flex', flexDirection: 'column', userSelect: 'none' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button data-testid="onb-skip" onClick={finish} sx={{ color: withOpacity(INK, 0.6), textTransform: 'none' }}>
          {t('onb_skip')}
        </Button>
      </Box>
      <Box
        data-testid="onb-pages"
        data-page={pager.page}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y', cursor: 'grab' }}
      >
        <Box sx={{ display: 'flex', height: '100%', width: `${ONBOARDING_PAGES.length * 100}%`, transform: `translateX(${rtl ? shift : -shift}%)` }}>
          {ONBOARDING_PAGES.map((p, i) => (
            <Box key={p.title} aria-hidden={i !== pager.page} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4, gap: 2 }}>
              <Box component="span" aria-hidden sx={{ fontSize: 96, lineHeight: 1, fontFamily: EMOJI_FONTS }}>
                {p.picture}
              </Box>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: INK }}>
                {t(p.title)}
              </Typography>
              <Typography sx={{ color: INK, opacity: 0.85, maxWidth: 420 }}>{t(p.text)}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 2 }}>
        {ONBOARDING_PAGES.map((p, i) => (
          <Box key={p.title} data-testid="onb-dot" data-current={i === pager.page} sx={{ width: i === pager.page ? 22 : 8, height: 8, borderRadius: 4, bgcolor: i === pager.page ? ACCENT : withOpacity(INK, 64 / 255), transition: 'width 200ms, background-color 200ms' }} />
        ))}
      </Box>
      <Box sx={{ px: 3, pb: 3 }}>
        <Button data-testid="onb-next" fullWidth onClick={next} sx={{ height: 52, borderRadius: '14px', bgcolor: ACCENT, color: PAGE, fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}>
          {t(pager.onLastPage ? 'onb_start' : 'onb_next')}
        </Button>
      </Box>
    </Box>
  );
}
