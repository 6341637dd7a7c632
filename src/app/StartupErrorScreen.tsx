/*
 * Turns whatever start-up threw into a full-height alert page. A StartupError is split into its
 * step and its cause; a locked box then gets one translated sentence, while another cause is shown
 * as plain error text below the step's name.
 */
import { Box, CssBaseline, Typography } from '@mui/material';
import { useEffect } from 'react';
import { BoxLockedError } from '../annotations/recordStore.ts';
import { removeSplash } from '../platform/splash.ts';
import { AppStrings, translateKey } from '../services/localisation.ts';
import { StartupError } from './startup.ts';
import { errorText } from '../core/errorText.ts';

/** What the user sees when start-up stopped at a step it does not guard: which step, and why. */
export function StartupErrorScreen({ error, strings }: { error: unknown; strings: AppStrings }) {
  // Runs after the first commit, so the splash goes only when the message is already in the page.
  useEffect(() => {
    removeSplash();
  }, []);
  const step = error instanceof StartupError ? error.step : null;
  // An error of another class is its own cause and has no step, so the step line is left out.
  const cause = error instanceof StartupError ? error.cause : error;
  const locked = cause instanceof BoxLockedError;
  // The locked box names its own text key, so that sentence stands alone.
  const detail = locked ? translateKey(strings, cause.messageKey) : errorText(cause);
  return (
    <Box data-testid="startup-error" role="alert" sx={{ minHeight: '100vh', p: 4, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, bgcolor: '#f3ead7', color: '#2b2015' }}>
      <CssBaseline />
      <Typography variant="h5" component="h1">
        {translateKey(strings, 'startup_failed')}
      </Typography>
      {locked ? (
        <Typography>{detail}</Typography>
      ) : (
        <>
          {step && <Typography>{translateKey(strings, 'startup_failed_step', { step: translateKey(strings, `startup_step_${step}`) })}</Typography>}
          <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 13, opacity: 0.8 }}>
            {detail}
          </Typography>
        </>
      )}
    </Box>
  );
}
