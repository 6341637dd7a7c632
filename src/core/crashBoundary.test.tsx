/*
 * Renders a component that throws and dispatches window error events, to check that both roads end
 * in the shared `crashReporter`. `reportCrash` is replaced by a spy, so the hooks run for real
 * while nothing is sent and the shared throttle does not move.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSplashHeld, preserveSplash } from '../platform/splash.ts';
import { CrashBoundary, crashReporter, FRAMEWORK_ERROR_KIND } from './crashReporter.ts';

function Broken(): never {
  throw new Error('draw failed');
}

afterEach(() => {
  vi.restoreAllMocks();
  // The async hook sits on the shared reporter, and a second install returns early while one is in
  // place, so it is taken off after each test.
  crashReporter.uninstallAsyncHook();
});

describe('hooks in the page', () => {
  it('a render error goes through the framework hook and blanks the subtree', () => {
    const spy = vi.spyOn(crashReporter, 'reportCrash').mockImplementation(() => {});
    // React logs errors caught by a boundary through `console.error`; the expected one is kept out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const previous = vi.fn();
    crashReporter.installFrameworkHook(previous);
    const release = vi.fn();
    preserveSplash(release);
    render(
      <CrashBoundary>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByTestId('crash-fallback')).toBeTruthy();
    expect(spy).toHaveBeenCalledWith(FRAMEWORK_ERROR_KIND, 'Error: draw failed', expect.stringContaining('draw failed'));
    expect(previous).toHaveBeenCalledTimes(1);
    // The first screen failed before it could let the splash go: the fallback is not left under it.
    expect([release.mock.calls.length, isSplashHeld()]).toEqual([1, false]);
  });

  it('window errors and unhandled rejections are reported as async', () => {
    const spy = vi.spyOn(crashReporter, 'reportCrash').mockImplementation(() => {});
    crashReporter.installAsyncHook();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late'), message: 'late' }));
    const ev = new Event('unhandledrejection') as Event & { reason: unknown };
    ev.reason = 'rejected';
    window.dispatchEvent(ev);
    // An `Error` is reported through `String()`, which puts its name in front, while a thrown
    // string passes unchanged.
    expect(spy.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['async', 'Error: late'],
      ['async', 'rejected'],
    ]);
  });
});
