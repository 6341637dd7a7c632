const stops = new Set<() => Promise<void>>();

/**
 * Registers the stop of a host a test started. The set-up file runs what is left when the test file
 * ends, so a host outlives neither a failing nor a timed-out test; a stop the test ran itself is forgotten.
 */
export function stopWhenFileEnds(stop: () => Promise<void>): () => void {
  stops.add(stop);
  return () => stops.delete(stop);
}

export async function runLeftStops(): Promise<void> {
  const left = [...stops];
  stops.clear();
  await Promise.allSettled(left.map((stop) => stop()));
}
