/*
 * Lets the user pick a speech engine and a voice, applying each tap to the speaker at once instead
 * of returning a choice. showVoicePicker loads both lists first, then opens VoiceSheet over them.
 * The speaker holds the chosen engine and voice; the sheet reads them as it draws and keeps only
 * the list of voices in its own state. A tap on a voice stores it, redraws the check mark and
 * speaks a sample, while a tap on an engine reloads the voices.
 */
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import { useState } from 'react';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { ttsEngineLabel, ttsLanguageKey, ttsVoiceKindKey } from '../../../assistant/tts/ttsRules.ts';
import type { TtsSpeaker } from '../../../assistant/tts/ttsSpeaker.ts';
import { withOpacity } from '../../../library/libraryColors.ts';
import { BROWSER_TTS_ENGINE, type TtsVoice } from '../../../platform/speech.ts';
import { showModalBottomSheet } from '../../../ui/overlays.tsx';
import type { SheetColours } from './speechRateSheet.tsx';

const fail = (e: unknown) => console.warn('voice sheet: ' + String(e));

/** The engines and the voices of the speaker's language; resolves when the sheet closes. */
export async function showVoicePicker(speaker: TtsSpeaker, colours: SheetColours, stillShown: () => boolean): Promise<void> {
  const voices = await speaker.loadTtsVoices();
  const engines = await speaker.loadTtsEngines();
  // Loading takes time, and the reader may have closed meanwhile; the check comes after both waits
  // so that no sheet opens over another screen.
  if (!stillShown()) return;
  await showModalBottomSheet<void>(() => <VoiceSheet speaker={speaker} colours={colours} voices={voices} engines={engines} />);
}

function VoiceSheet({ speaker, colours: c, voices: firstVoices, engines }: { speaker: TtsSpeaker; colours: SheetColours; voices: TtsVoice[]; engines: string[] }) {
  const strings = useAppStrings();
  const t = (k: string, v?: Record<string, unknown>) => translateKey(strings, k, v);
  // Kept in state because a change of engine replaces it. The engines stay as loaded for as long
  // as the sheet is open.
  const [voices, setVoices] = useState(firstVoices);
  // React does not notice a change inside the speaker object, so raising this number forces the
  // redraw that moves the check mark.
  const [, redraw] = useState(0);
  const again = () => redraw((n) => n + 1);
  const sample = () => void speaker.speakText(t('tts_voice_sample')).catch(fail);
  // With one engine there is nothing to choose, so both the chips and the hint about word reports
  // stay away.
  const several = engines.length > 1;
  // Only the browser reports the word being spoken; the hint is for the engines that do not.
  const noWords = several && !!speaker.engine && !speaker.engine.toLowerCase().includes('google') && speaker.engine !== BROWSER_TTS_ENGINE;
  // Shared by the default row and the voice rows. An empty subtitle draws no second line.
  const row = (key: string, title: string, subtitle: string, on: boolean, onClick: () => void) => (
    <ButtonBase key={key} data-testid="voice-row" aria-pressed={on} onClick={onClick} sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', textAlign: 'left', px: 3, py: 1.25 }}>
      <Box>
        <Typography sx={{ color: c.ink, fontSize: 15 }}>{title}</Typography>
        {subtitle && <Typography sx={{ color: withOpacity(c.ink, 0.6), fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
      {on && <Check sx={{ color: c.accent }} />}
    </ButtonBase>
  );
  return (
    <Box data-testid="voice-sheet" sx={{ bgcolor: c.background, maxHeight: '60vh', overflowY: 'auto', py: 2 }}>
      <Box sx={{ px: 3, mb: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: c.ink }}>{t('tts_voice_title')}</Typography>
        <Typography data-testid="voice-sheet-language" sx={{ fontSize: 12, color: withOpacity(c.ink, 0.5) }}>
          {speaker.language}
        </Typography>
      </Box>
      {several && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, py: 1, overflowX: 'auto' }}>
          <Typography sx={{ color: c.ink, fontSize: 14, flexShrink: 0 }}>{t('tts_engine') + ': '}</Typography>
          {engines.map((e) => (
            <Chip
              key={e}
              data-testid="voice-engine"
              label={ttsEngineLabel(e)}
              color={speaker.engine === e ? 'primary' : 'default'}
              variant={speaker.engine === e ? 'filled' : 'outlined'}
              onClick={() =>
                void (async () => {
                  // The switch has to finish before the voices are asked for; in the other order
                  // the list could still be that of the previous engine.
                  await speaker.selectTtsEngine(e);
                  setVoices(await speaker.loadTtsVoices());
                })().catch(fail)
              }
            />
          ))}
        </Box>
      )}
      {noWords && <Typography sx={{ px: 3, py: 0.5, fontSize: 12, color: withOpacity(c.ink, 0.7) }}>{t('tts_engine_no_words')}</Typography>}
      {row('default', t('tts_voice_default'), '', speaker.voice === null, () =>
        void speaker
          .useDefaultTtsVoice()
          .then(() => (again(), sample()))
          .catch(fail),
      )}
      {voices.length === 0 ? (
        <Typography data-testid="voice-none" sx={{ textAlign: 'center', py: 2, color: withOpacity(c.ink, 0.7) }}>
          {t('tts_voice_none')}
        </Typography>
      ) : (
        voices.map((v, i) => {
          const kind = ttsVoiceKindKey(v.name);
          // Empty parts are dropped before joining, so the dot stands only between two: 'ru-RU ·
          // tts_voice_network' with a kind, plain 'ru_RU' without.
          const subtitle = [v.locale, kind ? t(kind) : ''].filter(Boolean).join(' · ');
          // Voices are titled by position, starting from 1, and their raw names are not shown. The
          // key joins name and locale, so one name in two locales gives two separate rows. The
          // check mark and the sample wait for the selection, so both follow the new voice.
          return row(v.name + '|' + v.locale, t('tts_voice_n', { n: i + 1 }), subtitle, speaker.voice === v.name, () =>
            void speaker
              .selectTtsVoice(v)
              .then(() => (again(), sample()))
              .catch(fail),
          );
        })
      )}
      {['ru', 'uk'].includes(ttsLanguageKey(speaker.language)) && <Typography sx={{ px: 3, pt: 1, fontSize: 12, color: withOpacity(c.ink, 0.6) }}>{t('tts_voice_rhvoice')}</Typography>}
    </Box>
  );
}
