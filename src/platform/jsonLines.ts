/**
 * Reads an answer of JSON lines as they arrive and hands each line to `take`, which returns a value to
 * end with it, or undefined to read on. An answer that ends before that gives undefined.
 */
export async function readJsonLines<Line, T>(body: ReadableStream<BufferSource>, take: (line: Line) => T | undefined): Promise<T | undefined> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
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
