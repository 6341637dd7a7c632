/**
 * Lets the tasks already queued run, with every microtask they start: for work the code under test hands
 * to a task of its own (an event, a zero timer) that publishes no state a test could wait for instead.
 */
export function nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
