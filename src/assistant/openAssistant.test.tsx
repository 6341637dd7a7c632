import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreens, testStrings } from '../../test/harness/screens.tsx';
import { AppStringsProvider } from '../services/localisation.ts';
import { OverlayHost, queuedSnackMessages } from '../ui/overlays.tsx';
import type { BookAnalysis } from './bookAnalysis.ts';
import { chatWithCharacter, openAssistantChat, refreshBookAnalysis, type AssistantReader } from './openAssistant.tsx';

const client = vi.hoisted(() => ({ askAi: vi.fn(async (a: { message: string }) => 'ответ: ' + a.message), checkAnalysis: vi.fn(async () => null) }));
vi.mock('./aiClient.ts', async (orig) => ({ ...(await orig<typeof import('./aiClient.ts')>()), askAi: client.askAi, checkAnalysis: client.checkAnalysis }));

/** An analysis whose run ends when the test says, with the id it names. */
function pendingAnalysis() {
  let finish!: (id: string | null) => void;
  const a = {
    serverBookId: null as string | null,
    ensureBookAnalysis: vi.fn(
      () =>
        new Promise<void>((r) => {
          finish = (id) => {
            a.serverBookId = id;
            r();
          };
        }),
    ),
  };
  return { a, finish: (id: string | null) => finish(id) };
}

const t = (k: string) => k;
const reader = (analysis: unknown, over: Partial<AssistantReader> = {}): AssistantReader => ({ analysis: analysis as BookAnalysis, libraryColor: 'blue', t, mounted: () => true, ...over });

beforeEach(() => {
  render(
    <AppStringsProvider strings={testStrings()}>
      <OverlayHost />
    </AppStringsProvider>,
  );
});
afterEach(() => closeScreens());

describe('opening the assistant', () => {
  it('prepares the book behind its dialog, then opens the chat with the first question', async () => {
    const { a, finish } = pendingAnalysis();
    const done = openAssistantChat(reader(a), { mode: 'explain', firstQuestion: 'О чём книга?' });
    await screen.findByTestId('ai-preparing');
    finish('book_ab');
    await waitFor(() => expect(screen.queryByTestId('ai-preparing')).toBeNull());
    await screen.findByText('ответ: О чём книга?');
    expect(client.askAi).toHaveBeenCalledWith(expect.objectContaining({ bookId: 'book_ab', mode: 'explain' }));
    void done;
  });

  it('without an id after the analysis says so and opens nothing', async () => {
    const { a, finish } = pendingAnalysis();
    const done = openAssistantChat(reader(a), { mode: 'explain' });
    await screen.findByTestId('ai-preparing');
    finish(null);
    await done;
    expect(queuedSnackMessages()).toEqual(['ai_unavailable']);
    expect(screen.queryByTestId('ai-chat')).toBeNull();
    expect(screen.queryByTestId('ai-preparing')).toBeNull();
  });

  it('cancelling closes the dialog; the analysis goes on and no chat follows', async () => {
    const { a, finish } = pendingAnalysis();
    const done = openAssistantChat(reader(a), { mode: 'explain' });
    fireEvent.click(await screen.findByText('cancel'));
    expect(screen.queryByTestId('ai-preparing')).toBeNull();
    finish('book_ab');
    await done;
    expect([screen.queryByTestId('ai-chat'), queuedSnackMessages()]).toEqual([null, []]);
  });

  it('a book without text is refused before anything is sent', async () => {
    const { a } = pendingAnalysis();
    await openAssistantChat(reader(a, { refusal: async () => 'pdf_scan_no_text' }), { mode: 'explain' });
    expect(queuedSnackMessages()).toEqual(['pdf_scan_no_text']);
    expect(a.ensureBookAnalysis).not.toHaveBeenCalled();
  });

  it('a known id opens the chat at once', async () => {
    void openAssistantChat(reader({ serverBookId: 'book_cd', ensureBookAnalysis: vi.fn() }), { mode: 'character', characterName: 'Ахав' });
    await screen.findByTestId('ai-chat');
    expect(screen.queryByTestId('ai-preparing')).toBeNull();
  });
});

describe('talking to a character', () => {
  const known = (characters: { name: string; description: string }[]) => ({ serverBookId: 'book_cd', characters, ensureBookAnalysis: vi.fn() });
  const greeting = () => client.askAi.mock.calls.map((c) => c[0] as unknown as Record<string, unknown>).map((a) => [a.mode, a.message, a.characterName]);

  it('a chosen character is greeted in a character talk', async () => {
    client.askAi.mockClear();
    void chatWithCharacter(reader(known([{ name: 'Ахав', description: 'капитан' }, { name: 'Измаил', description: '' }])));
    expect((await screen.findAllByTestId('character-row')).map((r) => r.textContent)).toEqual(['Ахавкапитан', 'Измаил']);
    fireEvent.click(screen.getByText('Измаил'));
    await screen.findByTestId('ai-chat');
    await waitFor(() => expect(greeting()).toEqual([['character', 'hello_character', 'Измаил']]));
    expect(screen.getByText('dialog_with')).toBeTruthy();
  });

  it.each([
    ['a typed name, trimmed, is greeted', '  Квикег ', [['character', 'hello_character', 'Квикег']]],
    ['a name of spaces does nothing', '   ', []],
  ])('no characters yet: %s', async (_n, typed, expected) => {
    client.askAi.mockClear();
    const done = chatWithCharacter(reader(known([])));
    await screen.findByText('characters_empty');
    fireEvent.click(screen.getByTestId('character-manual'));
    fireEvent.change(await screen.findByLabelText('character_name_hint'), { target: { value: typed } });
    fireEvent.click(screen.getByText('ok'));
    if (expected.length) await screen.findByTestId('ai-chat');
    else await done;
    await waitFor(() => expect(greeting()).toEqual(expected));
  });
});

describe('refreshing the analysis', () => {
  it.each([
    ['book_new', 'ai_refreshed'],
    [null, 'ai_unavailable'],
  ])('ending with id %s says %s', async (id, message) => {
    const a = { serverBookId: 'book_old' as string | null, reanalyzeBook: vi.fn(async () => void (a.serverBookId = id)) };
    await refreshBookAnalysis(reader(a));
    expect([a.reanalyzeBook.mock.calls.length, queuedSnackMessages()]).toEqual([1, [message]]);
  });

  it('a reader gone meanwhile says nothing', async () => {
    const a = { serverBookId: null, reanalyzeBook: vi.fn(async () => {}) };
    await refreshBookAnalysis(reader(a, { mounted: () => false }));
    expect(queuedSnackMessages()).toEqual([]);
  });
});
