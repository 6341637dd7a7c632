/*
 * Binds the shared read-aloud panel to an EPUB reading session: play state and rate are read from
 * it on render, and presses go back to it. The voice and speed sheets run unawaited, so their
 * failures end as console warnings.
 */
import { ReadAloudPanel } from '../../shared/readAloud/ReadAloudPanel.tsx';
import { speechRateSheet, type SheetColours } from '../../shared/readAloud/speechRateSheet.tsx';
import { showVoicePicker } from '../../shared/readAloud/voiceSheet.tsx';
import type { EpubReadAloud } from './epubReadAloud.ts';

const fail = (e: unknown) => console.warn('read aloud: ' + String(e));

/** The shared panel over the EPUB reader's session. */
export function EpubReadAloudPanel({ readAloud: ra, colours, alive }: { readAloud: EpubReadAloud; colours: SheetColours; alive: () => boolean }) {
  // Nothing here subscribes to the session, so a parent must render again to show a change.
  return (
    <ReadAloudPanel
      playing={ra.readAloudPlaying}
      rate={ra.speaker.rate}
      {...colours}
      onPause={() => ra.pauseReadAloud()}
      onResume={() => ra.resumeReadAloud()}
      onStop={() => ra.stopReadAloud()}
      onVoice={() => void showVoicePicker(ra.speaker, colours, alive).catch(fail)}
      onSpeed={() =>
        void speechRateSheet(ra.speaker.rate, colours)
          .then((rate) => (rate === undefined ? undefined : ra.chooseSpeechRate(rate)))
          .catch(fail)
      }
    />
  );
}
