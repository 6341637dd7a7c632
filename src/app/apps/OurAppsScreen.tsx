/*
 * Fetches a list of apps and shows it as tinted cards in one to three columns. One state object
 * drives the page: a spinner while loading, otherwise the error with a retry button, otherwise the
 * cards. Both the first load and the retry go through the same load function. Work that ends after
 * an await asks whether the screen is still mounted before it touches the state or shows a notice.
 */
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { launchExternalUrl } from '../../platform/links.ts';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { OurAppsError, fetchOurApps, parseTintColor, type OurAppEntry } from '../feeds/ourApps.ts';
import { isWebLink } from '../../core/api/plainGet.ts';
import { translateKey, useAppStrings, useT, type AppStrings } from '../../services/localisation.ts';
import { ShellScreenFrame } from '../../ui/ShellScreenFrame.tsx';
import { useWidth } from '../../ui/useWidth.ts';
import { ourAppsCardWidth, ourAppsColumns } from './ourAppsLayout.ts';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * The fields are read in a fixed order: loading hides the rest, then a non-empty error hides the
 * entries. Entries may therefore still be held while an error is on screen.
 */
interface OurAppsState {
  /** Null until the list names one: the screen's own title in the user's language. */
  title: string | null;
  /**
   * Small line above the cards; left out when empty.
   */
  lead: string;
  entries: OurAppEntry[];
  /**
   * Already translated when stored; empty means no error.
   */
  error: string;
  loading: boolean;
}

/** Why the list did not load, in the user's language. */
function ourAppsFailure(strings: AppStrings, e: unknown): string {
  // An exception of another class, whatever its cause, is reported as a missing connection.
  const reason = e instanceof OurAppsError ? e : new OurAppsError('offline');
  // Only the status case carries a number: a 503 fills {code} in its text. Of the other reasons,
  // "format" has a text of its own and the rest share the connection one.
  const why =
    reason.reason === 'status' ? translateKey(strings, 'our_apps_status', { code: reason.status }) : translateKey(strings, reason.reason === 'format' ? 'our_apps_bad_list' : 'no_connection');
  return translateKey(strings, 'our_apps_failed', { reason: why });
}

/** Opens a link of the list; only web addresses leave the app. */
async function openExternalLink(link: string, live: () => boolean, strings: AppStrings): Promise<void> {
  // An empty or non-web link ends here without a notice.
  if (link === '' || !isWebLink(link)) return;
  // The launch is awaited first, and the user may have left the screen meanwhile; the notice is
  // shown only if the launch failed and the screen is still there.
  if (!(await launchExternalUrl(link)) && live()) showSnackBar(translateKey(strings, 'link_open_failed'), SNACK_NOTICE_MS);
}

/**
 * One app's card. Each of the three buttons appears only when its link is non-empty, so a card may
 * have none.
 */
function AppCard({ e, width, live }: { e: OurAppEntry; width: number; live: () => boolean }) {
  const theme = useTheme();
  const strings = useAppStrings();
  const t = useT();
  // Once the image fails it is not tried again while this card stays mounted; its 46-pixel space
  // remains, so the texts do not shift.
  const [iconFailed, setIconFailed] = useState(false);
  const c = parseTintColor(e.tint);
  const dark = theme.palette.mode === 'dark';
  // The tint's own alpha counts in both modes. With an alpha of 255 the light card is drawn at
  // 0.55 opacity, with 128 at about 0.28; the dark card mixes 10% of the tint into the theme's
  // paper colour.
  const bg = dark ? `color-mix(in srgb, rgba(${c.r},${c.g},${c.b},${c.a / 255}) 10%, ${theme.palette.background.paper})` : `rgba(${c.r},${c.g},${c.b},${(0.55 * c.a) / 255})`;
  return (
    <Box data-testid="our-app" data-key={e.key} sx={{ width, boxSizing: 'border-box', borderRadius: '18px', bgcolor: bg, p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: 46, height: 46, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 }}>
          {e.icon !== '' && !iconFailed && <img alt="" src={e.icon} width={46} height={46} onError={() => setIconFailed(true)} />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{e.name}</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.8 }}>{e.about}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {e.open !== '' && (
          <Button variant="contained" size="small" onClick={() => void openExternalLink(e.open, live, strings)}>
            {t('our_apps_open')}
          </Button>
        )}
        {e.store !== '' && (
          <Button variant="outlined" size="small" onClick={() => void openExternalLink(e.store, live, strings)}>
            RuStore
          </Button>
        )}
        {e.apk !== '' && (
          <Button variant="outlined" size="small" onClick={() => void openExternalLink(e.apk, live, strings)}>
            {t('our_apps_apk')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The maker's other apps, fetched afresh each time the screen opens. */
export function OurAppsScreen() {
  const theme = useTheme();
  const strings = useAppStrings();
  const t = useT();
  const russian = strings.language === 'ru';
  // Loading starts as true, so the first render shows the spinner and not an empty list.
  const [s, setS] = useState<OurAppsState>({ title: null, lead: '', entries: [], error: '', loading: true });
  const liveRef = useMounted();
  // Reads the ref at call time; a plain boolean handed to the cards would be frozen at its value
  // during the render.
  const live = useCallback(() => liveRef.current, [liveRef]);
  const load = useCallback(async () => {
    // Clears the error but keeps the title and entries, so a retry does not reset the heading.
    setS((o) => ({ ...o, loading: true, error: '' }));
    try {
      const list = await fetchOurApps(russian);
      if (liveRef.current) setS({ ...list, error: '', loading: false });
    } catch (e) {
      if (liveRef.current) setS((o) => ({ ...o, error: ourAppsFailure(strings, e), loading: false }));
    }
  }, [russian, strings, liveRef]);
  // The load function changes with the texts, so a switch of language fetches the list again.
  useEffect(() => {
    void load();
  }, [load]);
  const [ref, width] = useWidth();
  const cols = ourAppsColumns(width);
  // At a width of 600 there are 2 columns, and each card gets (600 - 32 - 12) / 2 = 278.
  const cardWidth = ourAppsCardWidth(width);
  const ink = theme.palette.text.primary;
  return (
    <ShellScreenFrame testId="our-apps-screen" title={s.title ?? t('our_apps_title')} page={theme.palette.background.default} bar={theme.palette.background.paper} ink={ink}>
      <Box ref={ref} sx={{ minHeight: '100%', boxSizing: 'border-box' }}>
        {s.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress />
          </Box>
        ) : s.error !== '' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 3, textAlign: 'center' }}>
            <Typography data-testid="our-apps-error">{s.error}</Typography>
            <Button variant="contained" data-testid="our-apps-retry" onClick={() => void load()}>
              {t('retry')}
            </Button>
          </Box>
        ) : (
          <Box sx={{ px: 2, py: 2 }}>
            {s.lead !== '' && <Typography sx={{ fontSize: 13, opacity: 0.6, mb: 1.5 }}>{s.lead}</Typography>}
            <Box data-testid="our-apps-list" data-columns={cols} sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {s.entries.map((e) => (
                <AppCard key={e.key} e={e} width={cardWidth} live={live} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </ShellScreenFrame>
  );
}
