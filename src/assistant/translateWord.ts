import { appKeyHeaders } from '../core/api/headers.ts';
import { decodeJsonObjectBytes, isJsonObject } from '../core/api/apiRequest.ts';
import { readBodyWithin } from '../core/api/readBody.ts';
import { apiUrl } from '../core/api/serviceHosts.ts';
import { httpRequest } from '../platform/http.ts';

interface TranslationExample {
  readonly src: string;
  readonly dst: string;
}

export interface WordTranslation {
  readonly translation: string;
  readonly note: string;
  readonly examples: readonly TranslationExample[];
}

/** The whole request, answer included, may take this long. */
const TRANSLATE_WORD_LIMIT_MS = 30_000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The service could not be reached at all, which the card tells apart from a refused or empty answer. */
export const TRANSLATE_OFFLINE = 'offline';

/** The service's translation of a word or phrase with usage examples; "offline" without a connection, null on any other failure. */
export async function translateWord(word: string, targetLang: string, limitMs = TRANSLATE_WORD_LIMIT_MS): Promise<WordTranslation | typeof TRANSLATE_OFFLINE | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limitMs);
  try {
    let res: Response;
    try {
      res = await httpRequest(await apiUrl('/translate'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...appKeyHeaders() },
        body: JSON.stringify({ text: word, target_lang: targetLang }),
        signal: ctrl.signal,
      });
    } catch {
      return ctrl.signal.aborted ? null : TRANSLATE_OFFLINE;
    }
    if (res.status !== 200) return null;
    const reply = decodeJsonObjectBytes(await readBodyWithin(res, ctrl.signal));
    const examples = Array.isArray(reply.examples) ? reply.examples.filter(isJsonObject).map((e) => ({ src: text(e.src), dst: text(e.dst) })) : [];
    return { translation: text(reply.translation), note: text(reply.note), examples };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
