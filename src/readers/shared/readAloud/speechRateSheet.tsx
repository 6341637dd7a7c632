/*
 * Shows the speeds of speedMenu in a bottom sheet and hands the tapped rate back through a
 * promise. It sets nothing on the speaker, so applying the rate is left to the caller.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import { sameSpeechRate, speedMenu } from '../../../assistant/tts/ttsRules.ts';
import { showModalBottomSheet } from '../../../ui/overlays.tsx';

export interface SheetColours {
  background: string;
  ink: string;
  accent: string;
}

/** The six speeds; resolves with the chosen rate, or undefined when the sheet is closed otherwise. */
export function speechRateSheet(rate: number, c: SheetColours): Promise<number | undefined> {
  return showModalBottomSheet<number>((close) => (
    <Box data-testid="speech-rate-sheet" sx={{ bgcolor: c.background, py: 1 }}>
      {speedMenu.map((o) => {
        // The row is matched by its rate, not its label: 0.625 marks 1.25×. A rate that matches no
        // row leaves the sheet without a check mark.
        const on = sameSpeechRate(o.rate, rate);
        return (
          <ButtonBase key={o.label} data-testid="speech-rate-option" aria-pressed={on} onClick={() => close(o.rate)} sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', px: 3, py: 1.5 }}>
            <Typography sx={{ color: c.ink, fontWeight: on ? 700 : 400 }}>{o.label}</Typography>
            {on && <Check sx={{ color: c.accent }} />}
          </ButtonBase>
        );
      })}
    </Box>
  ));
}
