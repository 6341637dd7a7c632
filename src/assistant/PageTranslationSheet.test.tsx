import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreens, showScreen, testStrings, withTestHost } from '../../test/harness/screens.tsx';
import { getPreferences } from '../platform/preferences.ts';
import { AiError, type PageTranslation } from './aiClient.ts';
import { PAGE_TRANSLATE_BG, pageTranslationCache } from './pageTranslation.ts';
import { PageTranslationSheet } from './PageTranslationSheet.tsx';

const client = vi.hoisted(() => ({ translatePageTexts: vi.fn<(p: readonly string[], lang: string) => Promise<PageTranslation>>() }));
vi.mock('./aiClient.ts', async (orig) => ({ ...(await orig<typeof import('./aiClient.ts')>()), translatePageTexts: client.translatePageTexts }));

withTestHost();
const echo = async (p: readonly string[], lang: string): Promise<PageTranslation> => ({ pairs: p.map((o) => [o, `[${lang}] <i>${o}</i>`] as const), translation: '' });
const sheet = (onWord = vi.fn()) => showScreen(<PageTranslationSheet paragraphs={['«Call me Ishmael», he said.', 'Second line']} libraryColor="blue" appLanguage="de" onWord={onWord} />);
const settled = () => waitFor(() => expect(screen.getByTestId('page-translation').dataset.loading).toBe('no'));

beforeEach(async () => {
  pageTranslationCache.clear();
  client.translatePageTexts.mockReset().mockImplementation(echo);
  await (await getPreferences()).clear();
});
afterEach(() => closeScreens());

describe('the page translation sheet', () => {
  it('translates into the app language, as plain text, and hands a tapped word over with its own pair', async () => {
    const onWord = vi.fn();
    sheet(onWord);
    await settled();
    expect(client.translatePageTexts).toHaveBeenCalledWith(['«Call me Ishmael», he said.', 'Second line'], 'de');
    const [first, second] = screen.getAllByTestId('translation-pair');
    expect(first.querySelector('.translated')?.textContent).toBe('[de] <i>«Call me Ishmael», he said.</i>');
    expect(first.querySelector('i')).toBeNull();
    fireEvent.click(within(first).getByText('«Call'));
    fireEvent.click(within(second).getByText('line'));
    expect(onWord.mock.calls).toEqual([
      ['Call', '«Call me Ishmael», he said.'],
      ['line', 'Second line'],
    ]);
  });

  it('offers its backgrounds in the app language and stores the choice', async () => {
    showScreen(<PageTranslationSheet paragraphs={['x']} libraryColor="blue" appLanguage="de" onWord={vi.fn()} />, testStrings([['page_translate_bg_dark', 'Dunkel']]));
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'palette' }));
    expect(screen.getByText('page_translate_bg_palette')).toBeTruthy();
    fireEvent.click(await screen.findByText('Dunkel'));
    await waitFor(async () => expect((await getPreferences()).getString(PAGE_TRANSLATE_BG)).toBe('dark'));
  });

  it('shows a service failure with a retry that sends the same pieces', async () => {
    client.translatePageTexts.mockRejectedValueOnce(new AiError('ai_busy', true)).mockRejectedValueOnce(new TypeError('x'));
    sheet();
    await screen.findByText('ai_busy');
    fireEvent.click(screen.getByText('retry'));
    await screen.findByText('translate_failed');
    fireEvent.click(screen.getByText('retry'));
    await settled();
    expect(screen.getAllByTestId('translation-pair')).toHaveLength(2);
    expect(new Set(client.translatePageTexts.mock.calls.map((c) => c[0].join('|'))).size).toBe(1);
  });

  it('disables the language menu while loading and stores a new language', async () => {
    let release!: () => void;
    client.translatePageTexts.mockImplementationOnce((p, l) => new Promise((r) => (release = () => r(echo(p, l)))));
    sheet();
    await waitFor(() => expect(client.translatePageTexts).toHaveBeenCalled());
    expect(screen.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    await act(async () => release());
    await settled();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: '日本語' }));
    await waitFor(() => expect(client.translatePageTexts).toHaveBeenLastCalledWith(expect.anything(), 'ja'));
    expect((await getPreferences()).getString('page_translate_lang')).toBe('ja');
  });
});
