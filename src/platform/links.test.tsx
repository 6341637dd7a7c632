/*
 * Exercises `launchExternalUrl` along its three outcomes: web addresses go through a mocked
 * `window.open`, refused URIs must leave neither a tab nor a frame behind, and app links go
 * through a hidden iframe. The app-link case runs on fake timers, since its answer depends on
 * whether a blur comes before the hand-over time runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchExternalUrl, linkTimings } from './links.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('launchExternalUrl', () => {
  it.each([
    ['a tab the browser opened', {} as Window, true],
    ['a tab the browser blocked', null, false],
  ])('a web address in %s answers %s', async (_n, tab, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await launchExternalUrl('https://example.org/x')).toBe(opened);
    expect(open).toHaveBeenCalledWith('https://example.org/x', '_blank');
    if (tab) expect(tab.opener).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a uri'])('%s is refused without opening anything', async (uri) => {
    const open = vi.spyOn(window, 'open');
    expect(await launchExternalUrl(uri)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['the browser asks the user or the app comes up (the page loses the focus)', true],
    ['nothing takes the link', false],
  ])('an app link when %s', async (_n, taken) => {
    vi.useFakeTimers();
    // Not awaited yet: the frame is appended synchronously, but the answer waits for a blur or the
    // timer.
    const answer = launchExternalUrl('tessel://oauth/r7');
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('tessel://oauth/r7');
    if (taken) window.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(linkTimings.handOverMs);
    expect(await answer).toBe(taken);
    // The frame outlives the answer by 1000 ms: with no taker it settles at 1500 and goes at 2500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
