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

/** Arguments that do not have the shape the page declares for their handler, and why. */
export class Refused {
  constructor(readonly why: string) {}
}

/**
 * Reads one handler's arguments, which crossed a frame boundary as unknown values, into the tuple its
 * page declares (or a narrowing of it: defaults filled in), or refuses them.
 */
export type ArgReader<A extends readonly unknown[]> = (args: readonly unknown[]) => A | Refused;

/** One reader per handler name: a page whose arguments change shape fails the type check here. */
export type ArgReaders<H extends ArgTable> = { [N in keyof H]: ArgReader<H[N]> };

type ReadArgs<R> = R extends (args: readonly unknown[]) => infer A ? Extract<Exclude<A, Refused>, readonly unknown[]> : never;

/** The app's side of a set of handlers: each takes what its reader made of the page's arguments. */
export type HandlerFns<R, K extends keyof R> = { [N in K]: (...args: ReadArgs<R[N]>) => void };

/** The page functions as the page defines them, checked against the table. */
export type PageFunctions<F extends ArgTable> = { [K in keyof F]: (...args: F[K]) => unknown };

export interface HandlerSet<R, K extends keyof R & string> {
  /** Said before a refusal in the log ("epub"). */
  log: string;
  readers: R;
  fns: HandlerFns<R, K>;
  /** What a handler does besides the log when its arguments are refused (fail an answer the app waits for). */
  refused?: Partial<Record<K, (why: string) => void>>;
}

/**
 * Registers a set of handlers in the order of `names`; each runs only with arguments its reader took.
 * A refusal is logged once per handler of the set (a page out of step repeats it on every call).
 */
export function registerHandlers<R extends { [N in K]: ArgReader<readonly unknown[]> }, K extends keyof R & string>(
  add: (name: K, fn: (args: unknown[]) => void) => void,
  names: readonly K[],
  set: HandlerSet<R, K>,
): void {
  const said = new Set<K>();
  for (const name of names) {
    const read = set.readers[name];
    const fn = set.fns[name] as (...args: readonly unknown[]) => void;
    add(name, (args) => {
      const value = read(args);
      if (!(value instanceof Refused)) return fn(...value);
      if (!said.has(name)) console.warn(`${set.log}: the page's "${name}" refused: ${value.why}`);
      said.add(name);
      set.refused?.[name]?.(value.why);
    });
  }
}

/** The reader of a handler whose arguments the app does not use: whatever the page sends is taken. */
export const noArgs = (): [] => [];

export const isArgMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number, or null. */
export const argNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A text argument: null or absent reads as "", a number or a flag as its text; anything else is not one. */
export function textArg(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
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
