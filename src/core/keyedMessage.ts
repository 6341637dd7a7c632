/**
 * A failure worded by a key of the string tables and its values. Code that has no tables (the converters,
 * the workers) throws these; only an error's name and message cross a worker, so the key travels inside the
 * message, and the screen that shows the failure words it in the reader's language (`translateKey` reads a
 * keyed message wherever it is given as a value).
 */
const MARK = '\u2060key:';

type MessageValues = Readonly<Record<string, string | number>>;

export function keyedMessage(key: string, values: MessageValues = {}): string {
  return MARK + JSON.stringify([key, values]);
}

/** The key and values of a message made by `keyedMessage`; null for any other text. */
export function readKeyedMessage(text: string): { key: string; values: MessageValues } | null {
  if (!text.startsWith(MARK)) return null;
  try {
    const parsed: unknown = JSON.parse(text.slice(MARK.length));
    if (!Array.isArray(parsed) || parsed.length !== 2 || typeof parsed[0] !== 'string') return null;
    const values = parsed[1] as unknown;
    if (values === null || typeof values !== 'object' || Array.isArray(values)) return null;
    const out: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(values)) if (typeof v === 'string' || typeof v === 'number') out[k] = v;
    return { key: parsed[0], values: out };
  } catch {
    return null;
  }
}
