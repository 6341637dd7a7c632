import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { makeLibraryBook, type LibraryBook } from '../../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../../library/localDateTime.ts';
import { EpubReaderState } from '../EpubReaderState.ts';
import { FakePage } from '../fakePage.testkit.ts';
import type { ReaderUi } from '../readerUi.ts';
import { CHAT_RETURN_MS, RELAYOUT_MIN_GAP_MS } from '../readerTimings.ts';
import { openEpubAssistant } from './readerAssistant.tsx';

/** The chat as the user leaves it: `moveTo` is where the reader stands when it closes; false: never shown. */
const chat = vi.hoisted(() => ({ shown: true, moveTo: null as string | null, reader: null as null | { position: { restore(c: string): void } } }));
vi.mock('../../../assistant/openAssistant.tsx', async (orig) => ({
  ...(await orig<typeof import('../../../assistant/openAssistant.tsx')>()),
  openAssistantChat: async () => {
    if (chat.moveTo) chat.reader?.position.restore(chat.moveTo);
    return chat.shown;
  },
}));

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => void (host = await startTestHost()));
afterAll(() => host.close());

describe('back from the chat', () => {
  const HERE = 'epubcfi(/6/8!/4/2/1:0)';
  const THERE = 'epubcfi(/6/20!/4/2/1:0)';
  // the forced relayout shows the place it finds; only a return shows the place the chat was opened at
  it.each([
    ['moved inside the chat: taken back after the relayout', true, THERE, [THERE, HERE]],
    ['on the same page: no jump', true, null, [HERE]],
    ['no chat shown: nothing', false, THERE, []],
  ])('%s', async (_n, shown, moveTo, shows) => {
    vi.useFakeTimers();
    try {
      const ui = { t: (k: string) => k, showSnack: () => {}, isKidsMode: () => false } as unknown as ReaderUi;
      const s = new EpubReaderState({ book: makeLibraryBook({ title: 'T', path: '/b/chat.epub', addedAt: nowLocalDateTime() } as LibraryBook) }, new ReaderSettings(), ui);
      const page = new FakePage();
      s.viewerController.handle = page;
      s.viewerAllowed = true;
      s.position.restore(HERE);
      Object.assign(chat, { shown, moveTo, reader: s });
      const display = vi.spyOn(s.viewerController, 'displayCfi');
      const done = openEpubAssistant(s, { mode: 'explain' });
      await vi.advanceTimersByTimeAsync(CHAT_RETURN_MS - 1);
      // not taken back before the relayout had its time
      if (moveTo) expect(display.mock.calls.map((c) => c[0])).not.toContain(HERE);
      // (the relayout after the return comes once the forced one's gap is over)
      await vi.advanceTimersByTimeAsync(RELAYOUT_MIN_GAP_MS + 250);
      await done;
      expect(display.mock.calls.map((c) => c[0])).toEqual(shows);
    } finally {
      vi.useRealTimers();
    }
  });
});
