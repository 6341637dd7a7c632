/*
 * Draws the read-aloud controls in two layers: ReadAloudPanel shows what its props say, and
 * SessionReadAloudPanel fills those props from a session and sends the clicks back to it. Neither
 * keeps state or watches the session. A click changes the session, the session calls its screen's
 * changed(), and the new icon or rate appears only when the reader draws the panel again.
 */
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Speed from '@mui/icons-material/Speed';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { ReactNode } from 'react';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { formatSpeechRateLabel } from '../../../assistant/tts/ttsRules.ts';
import type { ReadAloudSession } from './readAloudSession.ts';
import { speechRateSheet, type SheetColours } from './speechRateSheet.tsx';
import { showVoicePicker } from './voiceSheet.tsx';

interface ReadAloudPanelProps {
  /**
   * Picks the icon, the label and the handler of the first button together: true gives pause and
   * onPause, false gives resume and onResume.
   */
  playing: boolean;
  /**
   * The speaker's own rate, not the multiple the user reads: the speed sheet marks its 1.25× row
   * for 0.625.
   */
  rate: number;
  background: string;
  ink: string;
  accent: string;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onVoice: () => void;
  /** The speed control at the row's end: the speed chip by default, the text reader's own slider when given. */
  speed?: ReactNode;
  /**
   * Used only by the default chip, so it has no effect when `speed` is given. A `speed` of null
   * counts as not given.
   */
  onSpeed?: () => void;
}

/** The read-aloud panel every reader shows at its bottom edge while a session exists. */
export function ReadAloudPanel(p: ReadAloudPanelProps) {
  const strings = useAppStrings();
  const t = (k: string) => translateKey(strings, k);
  return (
    <Box
      data-testid="read-aloud-panel"
      data-playing={p.playing ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, bgcolor: p.background, color: p.ink, transition: 'background-color 200ms, color 200ms', pb: 'calc(6px + env(safe-area-inset-bottom))' }}
    >
      <Tooltip title={t(p.playing ? 'tts_pause' : 'tts_resume')}>
        <IconButton data-testid="read-aloud-play" aria-label={t(p.playing ? 'tts_pause' : 'tts_resume')} onClick={p.playing ? p.onPause : p.onResume} sx={{ color: p.accent }}>
          {p.playing ? <PauseCircleFilled sx={{ fontSize: 34 }} /> : <PlayCircleFilled sx={{ fontSize: 34 }} />}
        </IconButton>
      </Tooltip>
      <Tooltip title={t('tts_stop')}>
        <IconButton data-testid="read-aloud-stop" aria-label={t('tts_stop')} onClick={p.onStop} sx={{ color: p.ink }}>
          <StopCircleOutlined sx={{ fontSize: 28 }} />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('tts_voice_title')}>
        <IconButton data-testid="read-aloud-voice" aria-label={t('tts_voice_title')} onClick={p.onVoice} sx={{ color: p.ink }}>
          <RecordVoiceOver sx={{ fontSize: 24 }} />
        </IconButton>
      </Tooltip>
      {p.speed ?? (
        <>
          <Box sx={{ flex: 1 }} />
          <ButtonBase data-testid="read-aloud-speed" onClick={p.onSpeed} sx={{ minHeight: 36, px: 1, borderRadius: 2, gap: 0.5, color: p.accent }}>
            <Speed sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{formatSpeechRateLabel(p.rate)}</Typography>
          </ButtonBase>
        </>
      )}
    </Box>
  );
}

/**
 * The click handlers do not wait for the sheets, so a failure in one would go unhandled if it did
 * not end here as a warning.
 */
const fail = (e: unknown) => console.warn('read aloud: ' + String(e));

/** The panel over a reader's session, with the speed sheet and the voice sheet behind its buttons. */
export function SessionReadAloudPanel({ session, colours, alive }: { session: ReadAloudSession; colours: SheetColours; alive: () => boolean }) {
  // The colours are spread into the panel, so the field names of SheetColours must stay those of
  // the panel's props. A speed sheet closed without a choice gives undefined and leaves the
  // session as it was. A chosen rate goes through chooseSpeechRate, which sets it and starts the
  // current passage again if it is being read; a paused session stays paused. `alive` is handed to
  // the voice picker, which asks it once its lists have loaded.
  return (
    <ReadAloudPanel
      playing={session.readAloudPlaying}
      rate={session.speaker.rate}
      {...colours}
      onPause={() => session.pause()}
      onResume={() => session.resume()}
      onStop={() => session.stop()}
      onVoice={() => void showVoicePicker(session.speaker, colours, alive).catch(fail)}
      onSpeed={() =>
        void speechRateSheet(session.speaker.rate, colours)
          .then((rate) => (rate === undefined ? undefined : session.chooseSpeechRate(rate)))
          .catch(fail)
      }
    />
  );
}
