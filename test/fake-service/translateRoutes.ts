/*
 * Answers translation requests from a fixed table, or echoes the text behind its target language
 * when the table has no entry.
 */
import { jsonReply, type FakeHttpServer } from './server.ts';

/** A small dictionary the fake "/translate" answers from; other words get a generic answer. */
export const FAKE_TRANSLATIONS: Record<string, { translation: string; note?: string; examples?: { src: string; dst: string }[] }> = {
  whale: { translation: 'кит', note: 'морское млекопитающее', examples: [{ src: 'The whale surfaced.', dst: 'Кит всплыл.' }] },
};

export function addTranslateRoutes(srv: FakeHttpServer): void {
  srv.route('POST', '/translate', (req) => {
    const body = (req.json ?? {}) as { text?: string; target_lang?: string };
    // Case is ignored but spaces are not: "Whale" finds the entry, "whale " does not.
    const known = FAKE_TRANSLATIONS[(body.text ?? '').toLowerCase()];
    if (known) return jsonReply(200, { ...known, target: body.target_lang });
    // "cat" with target "en" gives "[en] cat".
    return jsonReply(200, { translation: `[${body.target_lang}] ${body.text ?? ''}`, note: '', examples: [] });
  });
}
