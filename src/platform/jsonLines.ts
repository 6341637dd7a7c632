/**
 * Reads an answer of JSON lines as they arrive and hands each line to `take`, which returns a value to
 * end with it, or undefined to read on. An answer that ends before that, or is stopped by `signal`,
 * gives undefined.
 */
export async function readJsonLines<Line, T>(body: ReadableStream<BufferSource>, take: (line: Line) => T | undefined, signal?: AbortSignal): Promise<T | undefined> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  // the answer's own request may be long settled: stopping the read is what stops the host's work
  const stop = () => void reader.cancel().catch(() => {});
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    return await readLines(reader, take);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

async function readLines<Line, T>(reader: ReadableStreamDefaultReader<string>, take: (line: Line) => T | undefined): Promise<T | undefined> {
  let buffered = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (value) buffered += value;
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const result = take(JSON.parse(buffered.slice(0, nl)) as Line);
      buffered = buffered.slice(nl + 1);
      if (result !== undefined) {
        await reader.cancel().catch(() => {});
        return result;
      }
    }
    if (done) return undefined;
  }
}
