/**
 * Reads a whole response body, failing once `signal` aborts. The platform's request stops listening to
 * its signal when the head has arrived, so a limit on the whole answer has to cover the body here.
 */
export async function readBodyWithin(res: Response, signal: AbortSignal): Promise<Uint8Array> {
  const body = res.body;
  if (signal.aborted) {
    await body?.cancel().catch(() => {});
    throw new Error('timed out');
  }
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  // Cancelling ends a pending read; the check after it turns that into the time-out.
  const onAbort = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new Error('timed out');
      if (done) break;
      chunks.push(value);
      total += value.length;
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
