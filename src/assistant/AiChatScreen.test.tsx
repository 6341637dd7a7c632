import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreens, showScreen, testStrings } from '../../test/harness/screens.tsx';
import { AI_DETAIL_KEY, AiError, type AnalysisStatus } from './aiClient.ts';
import { AiChatScreen, CHAT_INDEXING_RECHECK_MS } from './AiChatScreen.tsx';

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

  it('has no read-aloud controls without a speaker', () => {
    showScreen(<AiChatScreen bookId="book_1" mode="explain" />);
    expect(screen.queryByLabelText(/listen|answer_aloud/)).toBeNull();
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
