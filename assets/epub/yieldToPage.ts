/**
 * Gives the page's thread back for one task, so that input and drawing go first, without the 4 ms
 * clamp nested timers get (a fifth of the time of 10 ms slices of work) and without waiting for a
 * frame, which a hidden or busy frame may not draw.
 */
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

export const yieldToPage = (): Promise<void> =>
  new Promise<void>((r) => {
    if (!channel) return void setTimeout(r, 0);
    waiting.push(r);
    channel.port2.postMessage(0);
  });
