import { Component, createElement, type ErrorInfo, type ReactNode } from 'react';
import { appInfo } from './appInfo.ts';
import { buildSettings, serviceTimeouts, serviceUrl } from './api/serviceHosts.ts';
import { readBodyWithin } from './api/readBody.ts';
import { redactToken } from './api/sessionState.ts';
import { httpRequest } from '../platform/http.ts';
import { onUncaughtError } from '../platform/errors.ts';
import { removeSplash } from '../platform/splash.ts';

/** The kind of reports that come from the view framework's error channel. */
export const FRAMEWORK_ERROR_KIND = 'react';

const SAME_ERROR_MS = 30_000;
const ANY_ERROR_MS = 5_000;
const MAX_ERROR_CHARS = 500;
const MAX_STACK_LINES = 20;

export interface FrameworkErrorDetails {
  error: unknown;
  /** The stack text of the details; the component stack when the error carries none. */
  stack?: string;
}

interface CrashResponse {
  status: number;
  body: string;
}

export const emptyCrashResponse: CrashResponse = { status: 599, body: '' };

type CrashSender = (body: string) => Promise<CrashResponse>;

export function escapeJsonText(text: string): string {
  let out = text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '');
  out = out.replace(/[\u0000-\u001f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return out;
}

export function crashReportJson(pairs: ReadonlyArray<readonly [string, string]>): string {
  return '{' + pairs.map(([k, v]) => `"${k}":"${escapeJsonText(v)}"`).join(',') + '}';
}

/** The text form of a thrown value, as it would be printed. */
export function thrownValueText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  if (e === null || typeof e !== 'object') return String(e);
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

function stackText(e: unknown): string {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : '';
}

/** POSTs a report body to the service; any failure, or no whole answer within the limit, gives the substitute. */
export async function sendCrashReport(body: string): Promise<CrashResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), serviceTimeouts.crashMs);
  try {
    const s = await buildSettings();
    const res = await httpRequest(serviceUrl(s.apiHost, '/crash'), {
      method: 'POST',
      // No session headers: a crash report never carries who the user is.
      headers: { 'Content-Type': 'application/json', 'X-App-Key': s.appKey },
      body,
      signal: ctrl.signal,
    });
    return { status: res.status, body: new TextDecoder().decode(await readBodyWithin(res, ctrl.signal)) };
  } catch {
    return emptyCrashResponse;
  } finally {
    clearTimeout(timer);
  }
}

export class CrashReporter {
  private lastSentAt = 0;
  private lastSignature: string | null = null;
  private previousFrameworkHandler: ((d: FrameworkErrorDetails) => void) | null = null;
  private asyncHookOff: (() => void) | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly send: CrashSender = sendCrashReport,
  ) {}

  reportCrash(kind: string, error: string, stack: string): void {
    const signature = kind + '|' + error;
    const at = this.now();
    const elapsed = at - this.lastSentAt;
    if (signature === this.lastSignature && elapsed < SAME_ERROR_MS) return;
    if (elapsed < ANY_ERROR_MS) return;
    this.lastSentAt = at;
    this.lastSignature = signature;
    // The token is hidden before cutting, so that a cut through it cannot leave a piece of it behind.
    const cutStack = redactToken(stack).split('\n').slice(0, MAX_STACK_LINES).join('\n');
    const shown = redactToken(error);
    const cutError = shown.length > MAX_ERROR_CHARS ? shown.slice(0, MAX_ERROR_CHARS) : shown;
    const body = crashReportJson([
      ['kind', kind],
      ['error', cutError],
      ['stack', cutStack],
      ['app_version', appInfo.appVersionText],
      ['android', appInfo.apiVersionText],
      ['device', appInfo.osVersionText],
    ]);
    try {
      void this.send(body).catch(() => emptyCrashResponse);
    } catch {
      // A reporter that fails must not become the next crash.
    }
  }

  onFrameworkError(details: FrameworkErrorDetails): void {
    this.reportCrash(FRAMEWORK_ERROR_KIND, thrownValueText(details.error), details.stack ?? '');
    this.previousFrameworkHandler?.(details);
  }

  /** Answers false: the error is not handled, the platform's own handling still runs. */
  onAsyncError(error: unknown, stack?: string): boolean {
    this.reportCrash('async', thrownValueText(error), stack ?? stackText(error));
    return false;
  }

  installFrameworkHook(previous?: (d: FrameworkErrorDetails) => void): void {
    this.previousFrameworkHandler = previous ?? null;
  }

  installAsyncHook(): void {
    if (this.asyncHookOff) return;
    this.asyncHookOff = onUncaughtError((error) => {
      this.onAsyncError(error);
    });
  }

  uninstallAsyncHook(): void {
    this.asyncHookOff?.();
    this.asyncHookOff = null;
  }
}

export const crashReporter = new CrashReporter();

interface BoundaryProps {
  children?: ReactNode;
}

/** The framework's error channel: errors while rendering views are reported and the failed subtree blanks. */
export class CrashBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A first screen that failed never lets the splash go itself; the fallback must not stay under it.
    removeSplash();
    const own = error instanceof Error && error.stack ? error.stack : '';
    crashReporter.onFrameworkError({ error, stack: own || (info.componentStack ?? '') });
  }

  override render(): ReactNode {
    if (this.state.failed) return createElement('div', { 'data-testid': 'crash-fallback', style: { flex: 1, background: '#9e9e9e' } });
    return this.props.children ?? null;
  }
}
