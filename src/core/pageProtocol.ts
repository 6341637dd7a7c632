/**
 * The shape of a viewer page's protocol, shared by the app and the page it hosts in a web view: the
 * handlers the page calls (a name and its argument tuple) and the page functions the app calls by
 * evaluating a script. Each viewer declares its own two tables; both sides import them, so a name or
 * an argument that changes on one side fails the type check on the other.
 */

/** Names to argument tuples. */
export type ArgTable = { [name: string]: readonly unknown[] };

/** The page's side of a handler call. */
export type HandlerCaller<H extends ArgTable> = <K extends keyof H & string>(name: K, ...args: H[K]) => void;

/**
 * The app's side of a set of handlers. What arrives crossed a frame boundary, so each handler reads
 * its arguments as unknown and checks them; the tuple says what a well-behaved page sends.
 */
export type HandlerFns<K extends string> = { [N in K]: (args: unknown[]) => void };

/** The page functions as the page defines them, checked against the table. */
export type PageFunctions<F extends ArgTable> = { [K in keyof F]: (...args: F[K]) => unknown };

/** Registers a table of handlers in the order of `names`. */
export function registerHandlers<K extends string>(add: (name: K, fn: (args: unknown[]) => void) => void, names: readonly K[], fns: HandlerFns<K>): void {
  for (const name of names) add(name, fns[name]);
}

/** An argument written into a call as script text, not as data (a value the page takes by reference). */
export class PageExpression {
  constructor(readonly script: string) {}
}

/**
 * Every argument is written by a JSON encoder, so a location from a bookmark or a synced record stays
 * data, never script. Numbers are written as numbers (NaN included, as the page functions expect).
 */
function argScript(v: unknown): string {
  if (v instanceof PageExpression) return v.script;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v) ?? 'null';
}

/** A builder of the script texts that call a page's functions. */
export function pageCaller<F extends ArgTable>(): <K extends keyof F & string>(name: K, ...args: F[K]) => string {
  return (name, ...args) => `${name}(${args.map(argScript).join(', ')})`;
}
