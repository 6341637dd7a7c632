import type { JavaScriptHandler } from '../../platform/webView.ts';
import type { EpubPageHandle } from './EpubWebController.ts';

/**
 * A recording stand-in for the viewer page: keeps every script the app sends, answers from a table of
 * script prefixes, and lets a test call the app's handlers as the page would.
 */
export class FakePage implements EpubPageHandle {
  scripts: string[] = [];
  asyncBodies: string[] = [];
  values = new Map<string, unknown>();
  handlers = new Map<string, JavaScriptHandler>();
  handlerOrder: string[] = [];
  answers: [string, unknown | ((script: string) => unknown)][] = [];

  answer(prefix: string, value: unknown | ((script: string) => unknown)): this {
    this.answers.unshift([prefix, value]);
    return this;
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    const hit = this.answers.find(([p]) => script.startsWith(p));
    if (!hit) return null;
    const v = hit[1];
    if (v instanceof Error) throw v;
    return typeof v === 'function' ? (v as (s: string) => unknown)(script) : v;
  }

  async callAsyncJavaScript(body: string): Promise<unknown> {
    this.asyncBodies.push(body);
    const hit = this.answers.find(([p]) => body.startsWith(p));
    if (!hit) return null;
    const v = hit[1];
    if (v instanceof Error) throw v;
    return typeof v === 'function' ? (v as (s: string) => unknown)(body) : v;
  }

  addJavaScriptHandler(name: string, fn: JavaScriptHandler): void {
    this.handlers.set(name, fn);
    this.handlerOrder.push(name);
  }

  putPageValue(name: string, value: unknown): void {
    this.values.set(name, value);
  }

  /** What the page puts out for the app, taken once. */
  out = new Map<string, unknown>();

  takePageValue(name: string): unknown {
    const v = this.out.get(name);
    this.out.delete(name);
    return v;
  }

  /** The page calls an app handler. */
  call(name: string, ...args: unknown[]): unknown {
    const fn = this.handlers.get(name);
    if (!fn) throw new Error(`no handler ${name}`);
    return fn(args);
  }

  sent(prefix: string): string[] {
    return this.scripts.filter((s) => s.startsWith(prefix));
  }
}
