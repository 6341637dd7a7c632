import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreens, showScreen, testStrings } from '../../test/harness/screens.tsx';
import { AI_DETAIL_KEY, AiError, type AnalysisStatus } from './aiClient.ts';
import { AiChatScreen, CHAT_INDEXING_RECHECK_MS } from './AiChatScreen.tsx';
import { SpeechRecognizer, type ListenOptions, type SpeechBackend } from '../platform/speechRecognizer.ts';
import { queuedSnackMessages } from '../ui/overlays.tsx';
import { FakeTtsEngine } from './tts/fakeTtsEngine.ts';
import { TtsSpeaker } from './tts/ttsSpeaker.ts';
import { Preferences } from '../platform/preferences.ts';

/** Read-aloud settings as a fresh install has them. */
const noPrefs = () => Promise.resolve(new Preferences({}));

const client = vi.hoisted(() => ({
  askAi: vi.fn<(a: { message: string }) => Promise<string>>(),
  checkAnalysis: vi.fn<(id: string) => Promise<AnalysisStatus | null>>(),
}));
vi.mock('./aiClient.ts', async (orig) => ({ ...(await orig<typeof import('./aiClient.ts')>()), askAi: client.askAi, checkAnalysis: client.checkAnalysis }));

const ready: AnalysisStatus = { known: true, status: 'ready', chunksDone: 4, chunksTotal: 4, characters: [] };
const bubbles = () => [...document.querySelectorAll('[data-role]')].map((b) => `${b.getAttribute('data-role')}${b.getAttribute('data-error') === 'yes' ? '!' : ''}:${b.querySelector('.chat-text')?.textContent}`);
const field = () => screen.getByLabelText('ask_question') as HTMLInputElement;
const sendField = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByLabelText('send'));
};

beforeEach(() => {
  client.askAi.mockReset();
  client.checkAnalysis.mockReset().mockResolvedValue(ready);
});
afterEach(() => {
  closeScreens();
  vi.useRealTimers();
});

describe('the chat', () => {
  it('sends the first question at once, with the screen mode and character', async () => {
    client.askAi.mockResolvedValue('Он капитан.');
    showScreen(<AiChatScreen bookId="book_1" mode="character" characterName="Ахав" firstQuestion="Кто ты?" />);
    await waitFor(() => expect(bubbles()).toEqual(['user:Кто ты?', 'ai:Он капитан.']));
    expect(client.askAi).toHaveBeenCalledWith({ bookId: 'book_1', lang: 'en', message: 'Кто ты?', mode: 'character', characterName: 'Ахав' });
    expect(screen.getByText('dialog_with')).toBeTruthy();
  });

  it('a first question of spaces is not sent', async () => {
    showScreen(<AiChatScreen bookId="book_1" mode="explain" firstQuestion="   " />);
    await waitFor(() => expect(client.checkAnalysis).toHaveBeenCalled());
    expect(client.askAi).not.toHaveBeenCalled();
    expect(screen.getByText('ask_about_book')).toBeTruthy();
  });

  it('sending while an answer is awaited does nothing and keeps the text', async () => {
    let answer!: (s: string) => void;
    client.askAi.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    showScreen(<AiChatScreen bookId="book_1" mode="explain" />);
    sendField('первый');
    await waitFor(() => expect(screen.getByTestId('ai-chat').dataset.sending).toBe('yes'));
    sendField('второй');
    expect(field().value).toBe('второй');
    expect(client.askAi).toHaveBeenCalledTimes(1);
    act(() => answer('ок'));
    await waitFor(() => expect(bubbles()).toEqual(['user:первый', 'ai:ок']));
  });

  it('a failure then a retry shows one question and one answer', async () => {
    client.askAi
      .mockRejectedValueOnce(new AiError('ai_rejected', false, { status: 404 }))
      .mockRejectedValueOnce(new AiError(AI_DETAIL_KEY, false, { detail: 'Limit {n} reached' }))
      .mockRejectedValueOnce(new TypeError('x'))
      .mockResolvedValueOnce('<b>ответ</b> *жирно*');
    showScreen(<AiChatScreen bookId="book_1" mode="explain" firstQuestion="Q" />, testStrings([['ai_rejected', 'Not accepted ({status}).']]));
    // the error's key is translated with its values; the service's own detail shows as it came
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai!:Not accepted (404).']));
    fireEvent.click(screen.getByText('retry'));
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai!:Limit {n} reached']));
    fireEvent.click(screen.getByText('retry'));
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai!:ai_error_generic']));
    fireEvent.click(screen.getByText('retry'));
    // markup in an answer stays text
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai:<b>ответ</b> *жирно*']));
    expect(document.querySelector('[data-role="ai"] b')).toBeNull();
    expect(client.askAi.mock.calls.map((c) => c[0].message)).toEqual(['Q', 'Q', 'Q', 'Q']);
  });

  it('has no read-aloud controls without a speaker, or with one that cannot speak here', async () => {
    client.askAi.mockResolvedValue('ответ');
    const mute = new FakeTtsEngine();
    mute.engines = [];
    const speaker = new TtsSpeaker(mute, noPrefs);
    const available = vi.spyOn(speaker, 'available');
    showScreen(<AiChatScreen bookId="book_1" mode="explain" firstQuestion="Q" speaker={speaker} />);
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai:ответ']));
    await waitFor(() => expect(available).toHaveBeenCalled());
    await act(() => available.mock.results[0].value);
    expect(screen.queryByLabelText(/listen|answer_aloud/)).toBeNull();
    closeScreens();
    showScreen(<AiChatScreen bookId="book_1" mode="explain" firstQuestion="Q" />);
    await waitFor(() => expect(bubbles()).toEqual(['user:Q', 'ai:ответ']));
    expect(screen.queryByLabelText(/listen|answer_aloud/)).toBeNull();
  });
});

describe('answers read aloud', () => {
  it('speaks each new answer while answer-aloud is on; its listen action stops it; turning it off stops speaking', async () => {
    client.askAi.mockImplementation(async (a) => 'Answer to ' + a.message);
    const engine = new FakeTtsEngine();
    showScreen(<AiChatScreen bookId="book_1" mode="explain" speaker={new TtsSpeaker(engine, noPrefs)} />);
    fireEvent.click(await screen.findByTestId('chat-answer-aloud'));
    sendField('who is Ahab');
    expect(await engine.speaking()).toBe('Answer to who is Ahab');
    // the listen action of the answer being spoken stops it
    await waitFor(() => expect(screen.getByText('listen_stop')).toBeTruthy());
    fireEvent.click(screen.getByText('listen_stop'));
    await waitFor(() => expect(screen.queryByText('listen_stop')).toBeNull());
    expect(engine.calls.filter((c) => c === 'stop').length).toBeGreaterThan(0);

    sendField('and Ishmael');
    await waitFor(() => expect(engine.spoken).toEqual(['Answer to who is Ahab', 'Answer to and Ishmael']));
    fireEvent.click(screen.getByTestId('chat-answer-aloud'));
    await waitFor(() => expect(screen.queryByText('listen_stop')).toBeNull());
    sendField('third');
    await waitFor(() => expect(bubbles()).toHaveLength(6));
    expect(engine.spoken).toHaveLength(2);
    // an earlier answer is spoken again from its own action
    fireEvent.click(screen.getAllByText('listen')[0]);
    await waitFor(() => expect(engine.spoken.at(-1)).toBe('Answer to who is Ahab'));
  });
});

describe('a question by voice', () => {
  function voice(available = true) {
    const heard: { o: ListenOptions | null } = { o: null };
    const backend: SpeechBackend = { name: 'test', available: async () => available, locales: async () => [], listen: (o) => void (heard.o = o), stop: () => {} };
    return { recognizer: new SpeechRecognizer([backend]), heard };
  }

  it('fills the field and sends nothing by itself', async () => {
    const { recognizer, heard } = voice();
    showScreen(<AiChatScreen bookId="book_1" mode="explain" recognizer={recognizer} />);
    fireEvent.click(await screen.findByTestId('chat-mic'));
    await waitFor(() => expect(heard.o).not.toBeNull());
    expect(screen.getByTestId('chat-mic').dataset.listening).toBe('yes');
    act(() => heard.o?.onResult({ text: 'who is', final: false }));
    expect(field().value).toBe('who is');
    act(() => heard.o?.onResult({ text: 'who is Queequeg', final: true }));
    expect(field().value).toBe('who is Queequeg');
    expect(screen.getByTestId('chat-mic').dataset.listening).toBe('no');
    expect(client.askAi).not.toHaveBeenCalled();
  });

  it('a typed question sent while listening stops it; its late words leave the field alone', async () => {
    client.askAi.mockResolvedValue('ок');
    const { recognizer, heard } = voice();
    const stop = vi.spyOn(recognizer, 'stop');
    showScreen(<AiChatScreen bookId="book_1" mode="explain" recognizer={recognizer} />);
    fireEvent.click(await screen.findByTestId('chat-mic'));
    await waitFor(() => expect(heard.o).not.toBeNull());
    sendField('typed');
    expect(stop).toHaveBeenCalled();
    await waitFor(() => expect(bubbles()).toEqual(['user:typed', 'ai:ок']));
    act(() => heard.o?.onResult({ text: 'late words', final: true }));
    expect(field().value).toBe('');
    expect(queuedSnackMessages()).toEqual([]);
  });

  it('hides the microphone where nothing can hear', async () => {
    client.askAi.mockResolvedValue('ок');
    const { recognizer } = voice(false);
    const init = vi.spyOn(recognizer, 'initialize');
    showScreen(<AiChatScreen bookId="book_1" mode="explain" firstQuestion="Q" recognizer={recognizer} />);
    await waitFor(() => expect(init).toHaveBeenCalled());
    await act(() => init.mock.results[0].value);
    expect(screen.queryByTestId('chat-mic')).toBeNull();
  });
});

describe('the indexing bar', () => {
  it('shows a partial analysis and follows it every 5 s until it changes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const partial = (done: number): AnalysisStatus => ({ known: true, status: 'partial', chunksDone: done, chunksTotal: 40, characters: [] });
    client.checkAnalysis.mockResolvedValueOnce(partial(2)).mockResolvedValueOnce(null).mockResolvedValueOnce(partial(9)).mockResolvedValue(ready);
    showScreen(<AiChatScreen bookId="book_1" mode="explain" />);
    await waitFor(() => expect(screen.getByTestId('ai-indexing').textContent).toBe('indexing_book 2/40'));
    await act(() => vi.advanceTimersByTimeAsync(CHAT_INDEXING_RECHECK_MS));
    expect(screen.getByTestId('ai-indexing').textContent).toBe('indexing_book 2/40');
    await act(() => vi.advanceTimersByTimeAsync(CHAT_INDEXING_RECHECK_MS));
    expect(screen.getByTestId('ai-indexing').textContent).toBe('indexing_book 9/40');
    await act(() => vi.advanceTimersByTimeAsync(CHAT_INDEXING_RECHECK_MS));
    expect(screen.queryByTestId('ai-indexing')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3 * CHAT_INDEXING_RECHECK_MS));
    expect(client.checkAnalysis).toHaveBeenCalledTimes(4);
  });
});
