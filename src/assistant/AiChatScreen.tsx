/*
 * Renders the chat about one analysed book and runs its conversation, voice input, read-aloud and
 * indexing progress. A question passes through `send`, which adds the user's bubble, awaits the
 * service and appends the answer or a translated error; with answer-aloud on, a good answer goes
 * on to `speakMessage`. Several values are held both as state, for drawing, and as a ref, for code
 * that resumes after an await and would otherwise read the values of an old render. An effect run
 * at mount starts the analysis check, the first question and the probes for voice and microphone,
 * and its cleanup ends what is still running.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, CircularProgress, IconButton, InputBase, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { speechRecognizer, type SpeechRecognizer } from '../platform/speechRecognizer.ts';
import { showSnackBar, SNACK_NOTICE_MS } from '../ui/overlays.tsx';
import { useAppStrings, useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../library/libraryColors.ts';
import { AiError, askAi, checkAnalysis } from './aiClient.ts';
import { ChatVoiceInput, type ChatVoiceEvent } from './chatVoiceInput.ts';
import type { TtsSpeaker } from './tts/ttsSpeaker.ts';
import { useMounted } from '../ui/useMounted.ts';

/**
 * `error` marks an 'ai' entry whose text is a failure message: it gets the retry button, is not
 * read aloud, and is removed by a retry when it is the last entry.
 */
interface ChatMessage {
  readonly role: 'user' | 'ai';
  readonly text: string;
  readonly error: boolean;
}

interface AiChatScreenProps {
  /** The service's id of the analysed book. */
  bookId: string;
  /** Sent at once when the screen opens. */
  firstQuestion?: string;
  mode: 'explain' | 'character';
  characterName?: string;
  libraryColor?: LibraryColor;
  /** The reader's voice; without one, or when it cannot speak here, answers are not read aloud. */
  speaker?: TtsSpeaker;
  /** Without a working one the microphone button is not shown. */
  recognizer?: SpeechRecognizer;
}

/**
 * Keyed by the whole event type, so a new voice event without a message does not compile.
 */
const VOICE_MESSAGES: Record<ChatVoiceEvent, string> = { unavailable: 'mic_unavailable', silence: 'mic_no_speech', error: 'mic_error_hint' };

/** The re-check of a book the service is still indexing. */
export const CHAT_INDEXING_RECHECK_MS = 5000;

function chatColors(c: LibraryColor | undefined) {
  if (!c) return { accent: '#8B5E3C', ink: '#1A1A1A', background: '#FFFFFF' };
  return { accent: libraryAccentColor(c), ink: libraryInkColor(c), background: libraryBackgroundColor(c) };
}

/**
 * The conversation about one analysed book. It lives only while shown; answers are plain text. A
 * question may be spoken into the field (never sent by itself) and answers read aloud.
 */
export function AiChatScreen({ bookId, firstQuestion, mode, characterName, libraryColor, speaker, recognizer }: AiChatScreenProps) {
  const t = useT();
  const lang = useAppStrings().language;
  const colors = chatColors(libraryColor);
  const [messages, showMessages] = useState<readonly ChatMessage[]>([]);
  // the list as last set, so an answer knows its own index when it is spoken
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  // The ref changes at once and the state at the next render, so code right after a call can
  // already read the new length. Entries are appended, or the last one is removed, so the indexes
  // of earlier answers stay valid.
  const setMessages = (change: (m: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    messagesRef.current = change(messagesRef.current);
    showMessages(messagesRef.current);
  };
  const [sending, setSending] = useState(false);
  const [field, setField] = useState('');
  const [indexing, setIndexing] = useState<{ done: number; total: number } | null>(null);
  const open = useMounted();
  // Guards against a second send in the same tick, before the `sending` state has been rendered.
  const sendingRef = useRef(false);
  const lastQuestion = useRef<string | null>(null);
  const listEnd = useRef<HTMLDivElement | null>(null);
  const [canSpeak, setCanSpeak] = useState(false);
  const [canListen, setCanListen] = useState(false);
  const [listening, setListening] = useState(false);
  const [answerAloud, setAnswerAloud] = useState(false);
  const [speakingIndex, setSpeakingIndex] = useState<number | null>(null);
  const answerAloudRef = useRef(false);
  const speakingRef = useRef<number | null>(null);
  // Goes up with each accepted question; voice callbacks compare it with the value they started
  // with to tell whether their words are still wanted.
  const sendCounter = useRef(0);
  const [voice] = useState(() => new ChatVoiceInput(recognizer ?? speechRecognizer()));
  // Null until the probe in the mount effect reports that the speaker works, which also hides the
  // read-aloud controls.
  const speakable = speaker && canSpeak ? speaker : null;

  const setSpeaking = (i: number | null) => {
    speakingRef.current = i;
    if (open.current) setSpeakingIndex(i);
  };
  // Speaks one answer, or stops it when it is the one already being spoken, so the same button
  // serves for both.
  const speakMessage = async (index: number, text: string) => {
    if (!speakable) return;
    // Read before the await: stopping can let the earlier call finish and clear the ref, and the
    // press would then start the answer again instead of stopping it.
    const again = speakingRef.current === index;
    await speakable.stopSpeaking().catch(() => {});
    if (again) {
      setSpeaking(null);
      return;
    }
    setSpeaking(index);
    try {
      await speakable.applyTtsSettings();
      speakable.unlockTtsLanguage();
      await speakable.followTextLanguage(text);
      await speakable.speakText(text);
    } catch (e) {
      console.warn('chat: ' + String(e));
    }
    // Another answer may have taken over meanwhile. If 1 was being spoken and 3 was pressed, the
    // ref is 3, so the ending call for 1 leaves the marker alone.
    if (speakingRef.current === index) setSpeaking(null);
  };
  // Renewed on every render because `send` can wait across many of them. A first question sent at
  // mount closes over a null `speakable`; through the ref its answer reaches the current one.
  const speakRef = useRef(speakMessage);
  speakRef.current = speakMessage;

  const toggleAnswerAloud = () => {
    const on = !answerAloudRef.current;
    answerAloudRef.current = on;
    setAnswerAloud(on);
    if (!on && speakable) {
      void speakable.stopSpeaking().catch(() => {});
      setSpeaking(null);
    }
  };

  // Starts listening, or stops it when it is on. A stop by hand leaves the send counter alone, so
  // a final result arriving afterwards may still fill the field.
  const toggleVoiceInput = async () => {
    if (voice.listening) {
      voice.stop();
      setListening(false);
      return;
    }
    setListening(true);
    const counter = sendCounter.current;
    // False once the screen is closed or a question has been sent since listening began; late
    // words then cannot refill the emptied field.
    const live = () => open.current && counter === sendCounter.current;
    const fill = (text: string) => {
      if (live()) setField(text);
    };
    const started = await voice.start(lang, {
      onEvent: (e) => {
        if (!live()) return;
        setListening(false);
        showSnackBar(t(VOICE_MESSAGES[e]), SNACK_NOTICE_MS);
      },
      onPartial: fill,
      onFinal: (text) => {
        if (!live()) return;
        setListening(false);
        setField(text);
      },
    });
    // Resets the button when the start failed, unless voice input is listening again by the time
    // this start returns.
    if (!started && open.current && !voice.listening) setListening(false);
  };

  const scrollToEnd = () => requestAnimationFrame(() => listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));

  // Sends a question and appends its outcome. With `newBubble` false it is a retry: the question's
  // bubble is already in the list and is not added again.
  const send = async (text: string, newBubble = true) => {
    // Returning here leaves the field as it is, so text submitted while an answer is awaited is
    // not lost.
    if (text.trim() === '' || sendingRef.current) return;
    lastQuestion.current = text;
    // Raised before the voice is stopped, so that words delivered by the stop already count as
    // late.
    sendCounter.current += 1;
    voice.stop();
    setListening(false);
    sendingRef.current = true;
    // A retry drops a trailing error: [user Q, ai error] becomes [user Q], and the reply then
    // makes it two entries again. A new question keeps an earlier error in the list.
    setMessages((m) => (newBubble ? [...m, { role: 'user', text, error: false }] : m.length > 0 && m[m.length - 1].error ? m.slice(0, -1) : m));
    setSending(true);
    setField('');
    scrollToEnd();
    let reply: ChatMessage;
    try {
      reply = { role: 'ai', text: await askAi({ bookId, lang, message: text, mode, characterName }), error: false };
    } catch (e) {
      // An `AiError` carries a translation key with its values; anything else thrown gets the
      // generic text.
      reply = { role: 'ai', text: e instanceof AiError ? t(e.key, e.values) : t('ai_error_generic'), error: true };
    }
    sendingRef.current = false;
    // A reply that arrives after the screen has closed is dropped, neither shown nor spoken.
    if (!open.current) return;
    setMessages((m) => [...m, reply]);
    // Taken from the ref, since `messages` in this closure is still the list of an older render.
    // After [user Q] and its reply the index is 1.
    const index = messagesRef.current.length - 1;
    setSending(false);
    scrollToEnd();
    if (!reply.error && answerAloudRef.current) void speakRef.current(index, reply.text);
  };
  const sendRef = useRef(send);
  sendRef.current = send;

  // Runs once per screen. The analysis check, the first question and the two probes do not wait
  // for each other, so a question can be sent while the book is still being indexed.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    void checkAnalysis(bookId).then((s) => {
      // Polling starts only from a 'partial' status; a null result or any other status shows no
      // bar and sets no timer.
      if (!open.current || s?.status !== 'partial') return;
      setIndexing({ done: s.chunksDone, total: s.chunksTotal });
      timer = setInterval(() => {
        void checkAnalysis(bookId).then((next) => {
          // A null re-check keeps the last numbers and the timer. With 2/40, null, 9/40, ready,
          // the bar stays at 2/40 for one more round, moves to 9/40 and then goes away.
          if (!open.current || !next) return;
          if (next.status === 'partial') setIndexing({ done: next.chunksDone, total: next.chunksTotal });
          else {
            if (timer) clearInterval(timer);
            setIndexing(null);
          }
        });
      }, CHAT_INDEXING_RECHECK_MS);
    });
    if (firstQuestion !== undefined && firstQuestion.trim() !== '') void sendRef.current(firstQuestion);
    void speaker?.available().then((ok) => open.current && setCanSpeak(ok));
    void (recognizer ?? speechRecognizer())
      .initialize({ onError: () => {}, onStatus: () => {} })
      .catch(() => false)
      .then((ok) => open.current && setCanListen(ok));
    return () => {
      if (timer) clearInterval(timer);
      voice.close();
      // Uses `speaker`, because this cleanup belongs to the first render, where `speakable` was
      // still null. Speech is stopped only if this screen has an answer marked as being spoken.
      if (speakingRef.current !== null) void speaker?.stopSpeaking().catch(() => {});
    };
    // the screen is made for one book and one first question
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const character = mode === 'character';
  const title = character ? t('dialog_with', { name: characterName ?? t('character_generic') }) : t('ai_assistant');
  // The ink at a given opacity: 0.7 gives 70% ink mixed with transparent, so it follows any
  // library colour.
  const fade = (o: number) => `color-mix(in srgb, ${colors.ink} ${Math.round(o * 100)}%, transparent)`;

  return (
    <Box data-testid="ai-chat" data-sending={sending ? 'yes' : 'no'} sx={{ display: 'flex', flexDirection: 'column', height: '80vh', bgcolor: colors.background, color: colors.ink }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        {character ? <PersonIcon sx={{ color: colors.accent }} /> : <AutoAwesomeIcon sx={{ color: colors.accent }} />}
        <Typography variant="h6" sx={{ fontSize: 17, flex: '0 1 auto' }}>
          {title}
        </Typography>
        {sending && <CircularProgress size={16} sx={{ color: colors.accent }} />}
        <Box sx={{ flex: 1 }} />
        {canListen && (
          <Tooltip title={t(listening ? 'mic_stop' : 'mic_ask')}>
            <span>
              <IconButton aria-label={t(listening ? 'mic_stop' : 'mic_ask')} data-testid="chat-mic" data-listening={listening ? 'yes' : 'no'} disabled={sending} onClick={() => void toggleVoiceInput()} sx={{ color: listening ? '#C62828' : colors.accent }}>
                {listening ? <StopIcon /> : <MicIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {speakable && (
          <Tooltip title={t('answer_aloud')}>
            <IconButton aria-label={t('answer_aloud')} aria-pressed={answerAloud} data-testid="chat-answer-aloud" onClick={toggleAnswerAloud} sx={{ color: colors.accent }}>
              {answerAloud ? <VolumeUpIcon /> : <VolumeOffIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {indexing && (
        <Box data-testid="ai-indexing" sx={{ px: 2, pb: 1 }}>
          <Typography sx={{ fontSize: 12, color: fade(0.7) }}>{`${t('indexing_book')} ${indexing.done}/${indexing.total}`}</Typography>
          <LinearProgress variant={indexing.total > 0 ? 'determinate' : 'indeterminate'} value={indexing.total > 0 ? Math.min(100, (100 * indexing.done) / indexing.total) : 0} sx={{ '& .MuiLinearProgress-bar': { bgcolor: colors.accent } }} />
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        {messages.length === 0 && !sending ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 6, gap: 1, color: fade(0.6) }}>
            <ChatBubbleIcon sx={{ fontSize: 48 }} />
            <Typography>{t(character ? 'ask_character' : 'ask_about_book')}</Typography>
          </Box>
        ) : (
          messages.map((m, i) => (
            <ChatBubble
              key={i}
              message={m}
              colors={colors}
              onRetry={() => void send(lastQuestion.current ?? '', false)}
              retryLabel={t('retry')}
              listen={speakable && m.role === 'ai' && !m.error ? { label: t(speakingIndex === i ? 'listen_stop' : 'listen'), speaking: speakingIndex === i, onPress: () => void speakMessage(i, m.text) } : null}
            />
          ))
        )}
        {sending && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
            <AutoAwesomeIcon sx={{ color: colors.accent, fontSize: 20 }} />
            <CircularProgress size={14} sx={{ color: colors.accent }} />
          </Box>
        )}
        <div ref={listEnd} />
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send(field);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: `1px solid ${fade(0.12)}` }}
      >
        <InputBase value={field} onChange={(e) => setField(e.target.value)} placeholder={t('ask_question')} inputProps={{ 'aria-label': t('ask_question') }} sx={{ flex: 1, color: colors.ink }} />
        <IconButton type="submit" aria-label={t('send')} sx={{ color: colors.accent }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Given to answers without an error while a voice is available; other bubbles get null and show no
 * listen button.
 */
interface ListenAction {
  label: string;
  speaking: boolean;
  onPress: () => void;
}

function ChatBubble({ message, colors, onRetry, retryLabel, listen }: { message: ChatMessage; colors: ReturnType<typeof chatColors>; onRetry: () => void; retryLabel: string; listen: ListenAction | null }) {
  const user = message.role === 'user';
  // For a bubble on the left this is the base of its 10% background tint: red for an error, ink
  // for an answer.
  const bubbleColor = user ? colors.accent : message.error ? '#C62828' : colors.ink;
  return (
    <Box data-role={message.role} data-error={message.error ? 'yes' : 'no'} sx={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', alignItems: 'flex-start', gap: 1, my: 1 }}>
      {!user && (message.error ? <ErrorOutlineOutlinedIcon sx={{ color: '#C62828', fontSize: 20 }} /> : <AutoAwesomeIcon sx={{ color: colors.accent, fontSize: 20 }} />)}
      <Box sx={{ maxWidth: '80%', px: 1.5, py: 1, borderRadius: 2, bgcolor: user ? colors.accent : `color-mix(in srgb, ${bubbleColor} 10%, transparent)`, color: user ? '#FFFFFF' : message.error ? '#C62828' : colors.ink }}>
        {/* plain text: an answer's markup is shown as written, never interpreted */}
        <Typography className="chat-text" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }}>
          {message.text}
        </Typography>
        {message.error && (
          <Button size="small" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ color: '#C62828', mt: 0.5, p: 0 }}>
            {retryLabel}
          </Button>
        )}
        {listen && (
          <Button size="small" data-testid="chat-listen" data-speaking={listen.speaking ? 'yes' : 'no'} startIcon={listen.speaking ? <StopIcon /> : <VolumeUpIcon />} onClick={listen.onPress} sx={{ color: colors.accent, mt: 0.5, p: 0 }}>
            {listen.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
