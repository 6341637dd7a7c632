/*
 * Holds the key table (src/core/preferenceKeys.ts) against the code: every key that src/ passes to the
 * preference store (literals, constants, key functions, the fixed start of a per-book key) has its line,
 * with the type its calls read and write, the default its reads fall back to and, when the key is made
 * from a book's path, `perBook`; every line has code that uses it. A call whose key the scan cannot tell carries a mark on its line
 * or the line above: "pref-key: cfi_*" for the keys it handles, "pref-key: any" for code that handles
 * every key (the backup, the book deletion by the table).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { KIDS_KEYS } from '../../host/kids.ts';
import type { PrefType } from '../platform/preferences.ts';
import { PREF_DEVICE_ID, PREF_TOKEN, PREF_USER } from '../account/session.ts';
import { SYNC_PREF } from '../account/syncEngine.ts';
import { PREF_BOOK_IDS_CACHE } from '../account/bookIdentity.ts';
import { DEVICE_KEY_FAMILIES, PREFERENCE_KEYS, preferenceKeyRow, SIGN_OUT_KEYS, type PreferenceKey } from './preferenceKeys.ts';

/**
 * Two levels up from src/core. Reported places are written relative to it ("src/account/x.ts:12"),
 * and `lineFor` counts on that leading "src/" when it works out an owner.
 */
const ROOT = path.resolve(__dirname, '../..');
const TABLE = 'src/core/preferenceKeys.ts';

/** A key the code names: whole, or its fixed start (a per-book or per-date key). */
interface KeyUse {
  key: string;
  prefix: boolean;
  at: string;
  /** The value type the call reads or writes, when its name tells. */
  type?: PrefType;
  /** What follows a fixed start is made from a path. */
  byPath?: boolean;
  /** The literal a read falls back to when the key is missing ("x ?? 0"), as JSON. */
  fallback?: string;
}
/**
 * Judges by the source text alone: `this.path` and `bookPath` both match, `x` does not. When
 * nothing matches it gives an empty object, so spreading it leaves `byPath` off the use
 * altogether.
 */
const byPath = (rest: ts.Expression, sf: ts.SourceFile) => (/path/i.test(rest.getText(sf)) ? { byPath: true } : {});
/**
 * "getStringList" gives "stringList" and "setInt" gives "int". `get`, `remove` and `containsKey`
 * tell no type and give undefined.
 */
const typeOfMethod = (name: string): PrefType | undefined => {
  const t = /^(?:get|set)(String|Int|Double|Bool|StringList)$/.exec(name)?.[1];
  return t ? ((t[0].toLowerCase() + t.slice(1)) as PrefType) : undefined;
};

/** The preference store's calls that take a key first. */
const KEY_METHODS = new Set(['get', 'getString', 'getInt', 'getDouble', 'getBool', 'getStringList', 'containsKey', 'setString', 'setInt', 'setDouble', 'setBool', 'setStringList', 'remove']);
/** What the store is called where it is used: a variable, a field, or a call that answers it. */
const STORE = /^(?:prefs|p|preferences|s\.prefs|this\.deps|this\.o\.prefs)$|^\(await [\w.]*[pP]ref\w*\(\)\)$/;
/** On the line or the one above: the keys a generic call handles ("pref-key: pmap_*", or "pref-key: any"). */
const MARK = /pref-key:\s*([^\s*]+)(\*)?/g;

/** `byPath`: what follows the fixed start is made from a path (a per-book key). */
type Pattern = { key: string; prefix: boolean; byPath?: boolean };
/**
 * `arg` is the position of the key among the function's parameters, and `type` is that of the
 * store call through which the function was first recognised.
 */
type Forwarder = { arg: number; type?: PrefType };
/**
 * Each key the expression may stand for, or null when a part of it cannot be told. An empty list
 * is an answer too: it records no use and reports nothing as unknown.
 */
type Value = Pattern[] | null;
/**
 * `sf` is the file that holds `node`, which after an import is another file than the one being
 * scanned. Names inside `node` have to be looked up from there.
 */
type Decl = { node: ts.Node; sf: ts.SourceFile } | null;

/**
 * Walks the syntax trees for calls of the store and works out each key without running or
 * type-checking the code. A call ends up in `uses`, in `unknown` or in `strangers`, or marks its
 * enclosing function as a forwarder whose own callers are then read as key sites. `value` and
 * `declarationOf` call each other to follow names through constants, objects, class members,
 * functions and relative imports.
 */
class KeyScanner {
  /**
   * Keyed by file path and kept between the passes of `scanAll`, so a later pass walks the same
   * trees again instead of parsing them anew.
   */
  private parsed = new Map<string, ts.SourceFile>();
  /**
   * Keyed by the function's bare name for all the files together. Entries are added and not
   * removed during a scan, which is what lets `scanAll` stop once the size holds still.
   */
  private forwarders = new Map<string, Forwarder>();
  readonly uses: KeyUse[] = [];
  /** Calls whose key the scan cannot tell: "file:line code". */
  readonly unknown: string[] = [];
  /** Calls of the store's typed methods on something the scan does not take for the store. */
  readonly strangers: string[] = [];

  /**
   * `read` can be replaced so that a test scans texts held in memory. It answers null for a file
   * that does not exist, and names imported from such a file then resolve to nothing.
   */
  constructor(
    private readonly root: string,
    private readonly read: (file: string) => string | null = (f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null),
  ) {}

  private source(file: string): ts.SourceFile | null {
    let sf = this.parsed.get(file);
    if (!sf) {
      const text = this.read(file);
      if (text === null) return null;
      // The `true` sets parent links on the nodes. `nameIn`, `forwarder`, `fallbackOf` and the
      // enclosing-function lookups climb through `parent` and would find nothing without it.
      sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
      this.parsed.set(file, sf);
    }
    return sf;
  }

  /** Every key site of the files; a function that passes its key parameter to the store counts its callers too. */
  scanAll(files: readonly string[]): void {
    // Repeats until a pass finds no new forwarder, because a function may be called before the
    // scan has reached its body. With one forwarder the sizes run 0, then 1, then 1 again: the
    // first pass finds it, the second counts its callers, and the loop ends. The lists are emptied
    // for each pass, or every use would be counted again.
    for (let size = -1; size !== this.forwarders.size; ) {
      size = this.forwarders.size;
      this.uses.length = 0;
      this.unknown.length = 0;
      this.strangers.length = 0;
      for (const f of files) this.scan(f);
    }
  }

  private scan(file: string): void {
    const sf = this.source(file);
    if (!sf) return;
    const lines = sf.text.split('\n');
    // `getStart` skips the comments and blanks before a node, so the place is the line of the code
    // itself. The compiler counts lines from 0, hence the + 1.
    const at = (n: ts.Node) => `${path.relative(this.root, file)}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`;
    const record = (site: ts.Node, keyExpr: ts.Expression | undefined, type?: PrefType) => {
      const line = sf.getLineAndCharacterOfPosition(site.getStart(sf)).line;
      // `line` counts from 0, so `lines[line]` is the call's own line and `line - 1` the one
      // above, which the first line of a file lacks. A mark takes precedence over anything the key
      // expression would tell: "pref-key: j_*" gives key "j_" with `prefix` true, and "any"
      // records nothing.
      const marks = [...`${lines[line - 1] ?? ''}\n${lines[line]}`.matchAll(MARK)];
      if (marks.length > 0) {
        for (const m of marks) if (m[1] !== 'any') this.uses.push({ key: m[1], prefix: m[2] === '*', at: at(site), ...(type ? { type } : {}) });
        return;
      }
      const v = keyExpr ? this.value(keyExpr, sf, 0) : null;
      const fallback = fallbackOf(site);
      // One call can yield several uses, all with the same place, type and fallback.
      // `prefs.getInt(A) ?? 3` with A = 'a_key' gives key "a_key", type "int" and fallback "3".
      if (v) for (const p of v) this.uses.push({ ...p, at: at(site), ...(type ? { type } : {}), ...(fallback !== undefined ? { fallback } : {}) });
      else if (!(keyExpr && this.forwarder(keyExpr, type))) this.unknown.push(`${at(site)} ${site.getText(sf).replace(/\s+/g, ' ').slice(0, 70)}`);
    };
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n)) {
        const callee = n.expression;
        if (ts.isPropertyAccessExpression(callee) && STORE.test(callee.expression.getText(sf).replace(/\s+/g, ' '))) {
          const name = callee.name.text;
          if (KEY_METHODS.has(name)) record(n, n.arguments[0], typeOfMethod(name));
          else if (name === 'batch') this.batch(n, record);
        } else if (ts.isPropertyAccessExpression(callee) && typeOfMethod(callee.name.text)) {
          // Caught by the typed method names alone, such as `getInt` or `setBool`. A plain `get`
          // or `remove` on some other object is passed over, since maps and sets have those as
          // well.
          this.strangers.push(`${at(n)} ${callee.getText(sf).replace(/\s+/g, ' ')}`);
        } else if (ts.isIdentifier(callee) && this.forwarders.has(callee.text)) {
          // The argument at the forwarder's key position is treated as if it were handed to the
          // store here. `readIt(prefs, A)` has its key at position 1, so A is recorded with the
          // type of the call inside `readIt`.
          const f = this.forwarders.get(callee.text) as Forwarder;
          record(n, n.arguments[f.arg], f.type);
        }
      }
      // Goes on into the children even after a match, so a store call nested in another call's
      // arguments or callback is found too.
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }

  /** A key that is a parameter of a named function: the function's callers name it. */
  private forwarder(e: ts.Expression, type: PrefType | undefined): boolean {
    e = unwrap(e);
    if (!ts.isIdentifier(e)) return false;
    for (let n: ts.Node | undefined = e.parent; n; n = n.parent) {
      if (!ts.isFunctionLike(n)) continue;
      const arg = n.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === e.text);
      // The nearest enclosing function has to declare the parameter itself. A key taken from a
      // function further out gives false, and `record` then lists the call as unknown.
      if (arg < 0) return false;
      // A name comes from a function declaration or from a variable that holds the function. A
      // method has neither, so its call is reported as unknown and needs a key that can be told,
      // or a mark.
      const name = ts.isFunctionDeclaration(n) ? n.name?.text : ts.isVariableDeclaration(n.parent) && ts.isIdentifier(n.parent.name) ? n.parent.name.text : undefined;
      if (!name) return false;
      // The first store call found decides the type. Later calls in the same function, or in
      // another of the same name, leave the entry as it is.
      if (!this.forwarders.has(name)) this.forwarders.set(name, { arg, ...(type ? { type } : {}) });
      return true;
    }
    return false;
  }

  /** A batch's keys: the pairs of a `new Map([...])`, or the `.set` calls on the map it is given; the removal list. */
  private batch(call: ts.CallExpression, record: (site: ts.Node, key: ts.Expression | undefined, type?: PrefType) => void): void {
    const [set, remove] = call.arguments.map((a) => unwrap(a));
    const pairType = (v: ts.Expression | undefined): PrefType | undefined => {
      const o = v && unwrap(v);
      // Batch values are written as `{ t: 'int', v: 1 }`, and the type is read from the literal
      // after `t`. Any other form leaves the type out but still counts the key.
      const t = o && ts.isObjectLiteralExpression(o) ? o.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 't') : undefined;
      return t && ts.isPropertyAssignment(t) && ts.isStringLiteral(t.initializer) ? (t.initializer.text as PrefType) : undefined;
    };
    // Each pair of the literal list is a site of its own, so a mark can stand beside a single
    // pair. An element that is not written as a pair, such as a spread, is recorded without a key
    // and turns up as unknown unless marked.
    if (set && ts.isNewExpression(set) && set.arguments?.[0] && ts.isArrayLiteralExpression(set.arguments[0])) {
      for (const pair of set.arguments[0].elements) {
        if (ts.isArrayLiteralExpression(pair)) record(pair, pair.elements[0], pairType(pair.elements[1]));
        else record(pair, undefined);
      }
    } else if (set && ts.isIdentifier(set)) {
      const found: ts.CallExpression[] = [];
      const visit = (n: ts.Node) => {
        // Matches `.set` calls by the variable's name within the function around the batch. A map
        // filled in some other function has no such calls here, and the batch itself is then
        // reported as unknown.
        if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.name.text === 'set' && ts.isIdentifier(n.expression.expression) && n.expression.expression.text === set.text) found.push(n);
        ts.forEachChild(n, visit);
      };
      const body = enclosingFunction(call);
      if (body) visit(body);
      if (found.length === 0) record(call, undefined);
      // The site is the `.set` call, not the batch, so the reported line and the place for a mark
      // are where the key is written.
      for (const c of found) record(c, c.arguments[0], pairType(c.arguments[1]));
    } else record(call, undefined);
    // Each listed key is both the site and the key expression, and it carries no type because a
    // removal tells none. A removal list that is not written out in the call makes the batch
    // unknown.
    if (remove && ts.isArrayLiteralExpression(remove)) for (const e of remove.elements) record(e, e);
    else if (remove) record(call, undefined);
  }

  /**
   * Works out the keys an expression can stand for, following names to their declarations. `sf`
   * must be the file that holds `e`, and `depth` grows with each step inward.
   */
  private value(e: ts.Expression, sf: ts.SourceFile, depth: number): Value {
    // Bounds the search, so constants or key functions that refer back to themselves end as
    // "cannot tell" instead of recursing without end.
    if (depth > 60) return null;
    e = unwrap(e);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [{ key: e.text, prefix: false }];
    // `c_${n}` gives the fixed start "c_". A template that opens with a value, such as `${n}_c`,
    // has no fixed start and gives null.
    if (ts.isTemplateExpression(e)) return e.head.text ? [{ key: e.head.text, prefix: true, ...byPath(e.templateSpans[0].expression, sf) }] : null;
    if (ts.isBinaryExpression(e)) {
      const op = e.operatorToken.kind;
      if (op === ts.SyntaxKind.PlusToken) {
        const left = this.value(e.left, sf, depth + 1);
        if (!left) return null;
        const right = this.value(e.right, sf, depth + 1);
        // Two whole texts join into one key: 'a' + 'b' is "ab". When the right side is unknown, or
        // has several values, the left becomes a fixed start: 'd_' + path gives "d_" with
        // `byPath`. In 'd_' + path + '_x' the left is already a fixed start and keeps its own
        // `byPath`, whatever follows.
        return left.map((l) =>
          !l.prefix && right?.length === 1 && !right[0].prefix ? { key: l.key + right[0].key, prefix: false } : { key: l.key, prefix: true, ...(l.prefix ? { byPath: l.byPath } : byPath(e.right, sf)) },
        );
      }
      // Either side may be the key at run time, so both count, and one side that cannot be told
      // makes the whole null.
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) return union(this.value(e.left, sf, depth + 1), this.value(e.right, sf, depth + 1));
      return null;
    }
    if (ts.isArrayLiteralExpression(e)) return this.valueOfArray(e, sf, depth + 1);
    if (ts.isConditionalExpression(e)) return union(this.value(e.whenTrue, sf, depth + 1), this.value(e.whenFalse, sf, depth + 1));
    if (ts.isIdentifier(e) || ts.isPropertyAccessExpression(e)) {
      const d = this.declarationOf(e, sf, depth);
      return d ? this.valueOfDeclaration(d, depth + 1) : null;
    }
    if (ts.isCallExpression(e)) {
      const d = this.declarationOf(e.expression, sf, depth);
      const fn = d && functionOf(d.node);
      if (!d || !fn) return null;
      // The caller's arguments are not put in for the parameters; a parameter resolves to null and
      // ends the fixed start. So `dKey(x)` is `byPath` because the function's own parameter is
      // called `path`, not because of what is passed.
      if (fn.body && !ts.isBlock(fn.body)) return this.value(fn.body, d.sf, depth + 1);
      const returns: ts.Expression[] = [];
      const visit = (n: ts.Node) => {
        if (ts.isReturnStatement(n) && n.expression) returns.push(n.expression);
        // Stops at nested functions, whose returns are not results of this one.
        if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
      };
      if (fn.body) ts.forEachChild(fn.body, visit);
      // All the returns count together. One that cannot be told, or a body with no return value,
      // gives null.
      return returns.length ? returns.map((r) => this.value(r, d.sf, depth + 1)).reduce(union) : null;
    }
    return null;
  }

  private valueOfDeclaration(d: { node: ts.Node; sf: ts.SourceFile }, depth: number): Value {
    const n = d.node;
    if (ts.isVariableDeclaration(n) || ts.isPropertyDeclaration(n) || ts.isPropertyAssignment(n)) return n.initializer ? this.value(n.initializer, d.sf, depth) : null;
    if (ts.isShorthandPropertyAssignment(n)) return this.value(n.name, d.sf, depth);
    // Takes the nodes that are bare expressions: a loop's list from `elementsOf`, or the right
    // side of an assignment to a field.
    if (ts.isExpression(n)) return this.value(n, d.sf, depth);
    if (ts.isGetAccessor(n) && n.body) {
      // Reads the first return that stands directly in the getter's body. `return 'e_' +
      // this.path` gives the fixed start "e_" with `byPath`.
      const ret = n.body.statements.find(ts.isReturnStatement);
      return ret?.expression ? this.value(ret.expression, d.sf, depth) : null;
    }
    return null;
  }

  /** Where a name or `a.b` is given its value: a declaration, an object's property, a class member. */
  private declarationOf(e: ts.Expression, sf: ts.SourceFile, depth: number): Decl {
    e = unwrap(e);
    if (ts.isIdentifier(e)) return this.nameIn(e.text, e, sf);
    if (!ts.isPropertyAccessExpression(e)) return null;
    const name = e.name.text;
    if (e.expression.kind === ts.SyntaxKind.ThisKeyword) {
      const cls = enclosingClass(e);
      if (!cls) return null;
      const member = cls.members.find((m) => m.name && ts.isIdentifier(m.name) && m.name.text === name && !ts.isSetAccessor(m));
      // A field declared without a value falls through to the search for an assignment; a getter,
      // a method or a field with a value is the answer itself.
      if (member && (!ts.isPropertyDeclaration(member) || member.initializer)) return { node: member, sf };
      // A field given its value in the constructor.
      let assigned: ts.Expression | null = null;
      const visit = (n: ts.Node) => {
        // `??=` keeps the first assignment in source order, and later ones are not looked at.
        if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left) && n.left.expression.kind === ts.SyntaxKind.ThisKeyword && n.left.name.text === name) assigned ??= n.right;
        ts.forEachChild(n, visit);
      };
      visit(cls);
      return assigned ? { node: assigned, sf } : null;
    }
    // For `PREF.b`, first finds `PREF`, then the property in its object literal. The owner has to
    // be a variable, so one level is followed and a deeper `a.b.c` gives null.
    const owner = this.declarationOf(e.expression, sf, depth + 1);
    if (!owner || !ts.isVariableDeclaration(owner.node) || !owner.node.initializer) return null;
    const obj = unwrap(owner.node.initializer);
    if (!ts.isObjectLiteralExpression(obj)) return null;
    const prop = obj.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === name);
    return prop ? { node: prop, sf: owner.sf } : null;
  }

  /** The declaration a name refers to at a place: a local, a top-level one, or an import followed to its file. */
  private nameIn(name: string, from: ts.Node, sf: ts.SourceFile): Decl {
    // Climbs from the place of use outward, so the innermost declaration of a name wins, as it
    // does when the code runs.
    for (let n: ts.Node | undefined = from; n; n = n.parent) {
      // A parameter hides any outer name spelled the same, so the search must end here instead of
      // picking up an unrelated constant. The null also lets `record` try the function as a
      // forwarder.
      if (ts.isFunctionLike(n) && n.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === name)) return null;
      if (ts.isForOfStatement(n) && ts.isVariableDeclarationList(n.initializer) && n.initializer.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name)) {
        return this.elementsOf(n.expression, sf);
      }
      if (ts.isBlock(n) || ts.isSourceFile(n) || ts.isModuleBlock(n)) {
        for (const s of n.statements) {
          if (ts.isVariableStatement(s)) {
            const d = s.declarationList.declarations.find((v) => ts.isIdentifier(v.name) && v.name.text === name);
            if (d) return { node: d, sf };
          } else if ((ts.isFunctionDeclaration(s) || ts.isClassDeclaration(s)) && s.name?.text === name) return { node: s, sf };
          else if (ts.isImportDeclaration(s) && s.importClause?.namedBindings && ts.isNamedImports(s.importClause.namedBindings) && ts.isStringLiteral(s.moduleSpecifier)) {
            const spec = s.importClause.namedBindings.elements.find((el) => el.name.text === name);
            // For `import { A_PREF as A }` the name in use is A, but the other file knows it as
            // A_PREF, so that is the one looked up there.
            if (spec) return this.exported((spec.propertyName ?? spec.name).text, s.moduleSpecifier.text, sf);
          }
        }
      }
    }
    return null;
  }

  private exported(name: string, specifier: string, sf: ts.SourceFile): Decl {
    // Packages are not followed. A relative specifier is used as written, so it has to carry its
    // file extension for the file to be found.
    if (!specifier.startsWith('.')) return null;
    const target = this.source(path.resolve(path.dirname(sf.fileName), specifier));
    if (!target) return null;
    for (const s of target.statements) {
      if (ts.isExportDeclaration(s) && s.exportClause && ts.isNamedExports(s.exportClause)) {
        const el = s.exportClause.elements.find((x) => x.name.text === name);
        // A re-export is followed to the file it names, under the name it has there. An export
        // list without a source refers to this same file, so its local name is looked up here.
        if (el && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)) return this.exported((el.propertyName ?? el.name).text, s.moduleSpecifier.text, target);
        if (el) return this.nameIn((el.propertyName ?? el.name).text, target, target);
      }
    }
    return this.nameIn(name, target, target);
  }

  /** A loop over a list written out in the code: the list itself, whose values all count. */
  private elementsOf(e: ts.Expression, sf: ts.SourceFile): Decl {
    e = unwrap(e);
    if (ts.isArrayLiteralExpression(e)) return { node: e, sf };
    const d = this.declarationOf(e, sf, 0);
    // `unwrap` lets a constant list written with `as const` count as a list too.
    if (d && ts.isVariableDeclaration(d.node) && d.node.initializer && ts.isArrayLiteralExpression(unwrap(d.node.initializer))) return { node: unwrap(d.node.initializer), sf: d.sf };
    return null;
  }

  // An array literal as a "declaration": all its values.
  private valueOfArray(a: ts.ArrayLiteralExpression, sf: ts.SourceFile, depth: number): Value {
    // Starting from an empty list, one element that cannot be told turns the whole result into
    // null, so a loop over it is reported instead of half counted.
    return a.elements.map((x) => this.value(x, sf, depth)).reduce(union, [] as Pattern[]);
  }
}

/** The literal after "??" that a read stands before (through parentheses and await), as JSON. */
function fallbackOf(site: ts.Node): string | undefined {
  let n = site;
  // Climbs so that `(await prefs.getInt(k)) ?? 0` is seen as a read with a fallback. The check on
  // `p.left` below keeps a read that is itself the fallback from being given one.
  while (n.parent && (ts.isParenthesizedExpression(n.parent) || ts.isAwaitExpression(n.parent))) n = n.parent;
  const p = n.parent;
  if (!p || !ts.isBinaryExpression(p) || p.operatorToken.kind !== ts.SyntaxKind.QuestionQuestionToken || p.left !== n) return undefined;
  const r = unwrap(p.right);
  if (ts.isNumericLiteral(r)) return JSON.stringify(Number(r.text));
  // The syntax tree holds -1 as a minus sign applied to 1, not as a numeric literal, so it needs
  // its own case.
  if (ts.isPrefixUnaryExpression(r) && r.operator === ts.SyntaxKind.MinusToken && ts.isNumericLiteral(r.operand)) return JSON.stringify(-Number(r.operand.text));
  if (ts.isStringLiteral(r) || ts.isNoSubstitutionTemplateLiteral(r)) return JSON.stringify(r.text);
  if (r.kind === ts.SyntaxKind.TrueKeyword || r.kind === ts.SyntaxKind.FalseKeyword) return JSON.stringify(r.kind === ts.SyntaxKind.TrueKeyword);
  if (ts.isArrayLiteralExpression(r) && r.elements.length === 0) return '[]';
  return undefined;
}

function unwrap(e: ts.Expression): ts.Expression {
  // Strips parentheses, casts, `satisfies` and `!`, which leave the value as it is, so callers can
  // test for the literal or name underneath.
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e) || ts.isTypeAssertionExpression(e)) e = e.expression;
  return e;
}

function union(a: Value, b: Value): Value {
  // Null wins over any known keys: a partly known answer would hide the call from `unknown`.
  return a && b ? [...a, ...b] : null;
}

function functionOf(n: ts.Node): ts.FunctionLikeDeclaration | null {
  if (ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isArrowFunction(n) || ts.isFunctionExpression(n)) return n;
  const init = ts.isVariableDeclaration(n) || ts.isPropertyAssignment(n) ? n.initializer : undefined;
  // Reaches functions held in a variable or an object property, such as `c: (n) => ...`, by
  // looking through to the initial value.
  return init ? functionOf(unwrap(init)) : null;
}

function enclosingFunction(n: ts.Node): ts.Node | null {
  for (let p = n.parent; p; p = p.parent) if (ts.isFunctionLike(p)) return p;
  return null;
}

function enclosingClass(n: ts.Node): ts.ClassLikeDeclaration | null {
  for (let p = n.parent; p; p = p.parent) if (ts.isClassLike(p)) return p;
  return null;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Tests and declaration files are left out, so a key that appears in a test alone does not
    // count as used.
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/**
 * The scan covers src/ alone, so these lines cannot be shown to be used by it. They are left out
 * of the unused check and held against `KIDS_KEYS` in a test of their own.
 */
const isHostRow = (r: PreferenceKey) => r.owner.startsWith('host/');
const stemOf = (r: PreferenceKey) => r.key.replace(/\*$/, '');

/** The line a use counts against: an exact key by the table's own lookup, a key's fixed start only by a prefix line. */
function rowOfUse(u: KeyUse): PreferenceKey | null {
  if (!u.prefix) return preferenceKeyRow(u.key);
  // The longest matching start wins: with lines "a_*" and "a_b_*", a use of "a_b_" counts against
  // the second. A line whose start is longer than the use does not match.
  return PREFERENCE_KEYS.filter((r) => r.key.endsWith('*') && u.key.startsWith(stemOf(r))).sort((a, b) => b.key.length - a.key.length)[0] ?? null;
}

/** The line to add for a key the table lacks, filled from what its uses tell. */
function lineFor(uses: KeyUse[]): string {
  const u = uses[0];
  // Falls back to 'string' when no use tells a type, as with a key that is merely removed or
  // marked.
  const type = uses.find((x) => x.type)?.type ?? 'string';
  const owner = path.dirname(u.at.split(':')[0]).replace(/^src\//, '');
  const perBook = u.prefix && uses.some((x) => x.byPath) ? "perBook: 'path', " : '';
  return `  { key: '${u.key}${u.prefix ? '*' : ''}', type: '${type}', owner: '${owner}', ${perBook}meaning: '…' },`;
}

/**
 * Shared by the tests below, so the whole of src/ is read and parsed once.
 */
let scanned: KeyScanner | null = null;
function scanSources(): KeyScanner {
  if (!scanned) {
    scanned = new KeyScanner(ROOT);
    // The store's own file handles every key.
    scanned.scanAll(sourceFiles(path.join(ROOT, 'src')).filter((f) => !f.endsWith(path.join('platform', 'preferences.ts'))));
  }
  return scanned;
}

describe('the preference key table', () => {
  it('tells the keys of literals, constants, key functions, fields, loops, batches and forwarding functions', () => {
    const files: Record<string, string> = {
      'keys.ts': [
        "export const A_PREF = 'a_key';",
        "export const PREF = { b: 'b_key', c: (n: string) => `c_${n}` } as const;",
        "export function dKey(path: string): string { return 'd_' + path; }",
      ].join('\n'),
      'use.ts': [
        "import { A_PREF as A, PREF, dKey } from './keys.ts';",
        'class S {',
        "  private get eKey() { return 'e_' + this.path; }",
        '  constructor(private readonly path: string) {}',
        '  async run(prefs: P, x: string) {',
        '    prefs.getInt(A) ?? 3;',
        '    prefs.setBool(PREF.b, true);',
        '    prefs.getString(PREF.c(x));',
        '    (await getPreferences()).setDouble(dKey(x), 1);',
        '    prefs.getString(this.eKey);',
        "    for (const k of ['f_one', 'f_two']) prefs.remove(k);",
        "    await prefs.batch(new Map([['g_key', { t: 'int', v: 1 }]]), ['h_key']);",
        '    const set = new Map();',
        "    set.set(`i_${x}`, { t: 'string', v: '' });",
        '    await prefs.batch(set, []);',
        '    readIt(prefs, A);',
        '    prefs.getString(x);',
        '    // pref-key: j_*',
        '    prefs.remove(x);',
        '    map.get(x);',
        '    store.setInt(A, 1);',
        '  }',
        '}',
        'function readIt(prefs: P, key: string) { return prefs.getString(key); }',
      ].join('\n'),
    };
    const scanner = new KeyScanner('/t', (f) => files[path.relative('/t', f)] ?? null);
    scanner.scanAll(['/t/use.ts']);
    const seen = scanner.uses.map((u) => `${u.key}${u.prefix ? '*' : ''} ${u.type ?? '-'} ${u.at}`);
    // Both lists are sorted, so the comparison does not rest on the order in which the tree is
    // walked.
    expect(seen.sort()).toEqual(
      [
        'a_key int use.ts:6',
        'b_key bool use.ts:7',
        'c_* string use.ts:8',
        'd_* double use.ts:9',
        'e_* string use.ts:10',
        'f_one - use.ts:11',
        'f_two - use.ts:11',
        'g_key int use.ts:12',
        'h_key - use.ts:12',
        'i_* string use.ts:14',
        'a_key string use.ts:16',
        'j_* - use.ts:19',
      ].sort(),
    );
    // `x` is a parameter of a method, which has no name to follow callers by, so this call stays
    // unknown. The marked `remove(x)` two lines on does not appear.
    expect(scanner.unknown).toEqual(['use.ts:17 prefs.getString(x)']);
    expect(scanner.strangers).toEqual(['use.ts:21 store.setInt']);
    expect(scanner.uses.filter((u) => u.byPath).map((u) => u.key)).toEqual(['d_', 'e_']);
    expect(scanner.uses.filter((u) => u.fallback).map((u) => `${u.key} ${u.fallback}`)).toEqual(['a_key 3']);
  });

  it('names every key the code of src/ uses, and each line is used', () => {
    const scanner = scanSources();
    // These two checks come first because a failed one ends the test: while a call is unresolved,
    // the lists of missing and unused lines below would be incomplete.
    expect(scanner.strangers, 'store calls on a name the scan does not know: call the store "prefs", or add its name to STORE').toEqual([]);
    expect(scanner.unknown, 'calls whose key cannot be told: pass a literal, a constant or a key function, or mark the line "// pref-key: <key or prefix*>"').toEqual([]);
    const missing = new Map<string, KeyUse[]>();
    const used = new Set<PreferenceKey>();
    for (const u of scanner.uses) {
      const row = rowOfUse(u);
      // Groups by key, so a key used in five places yields one line to add with all five places
      // behind it.
      if (row) used.add(row);
      else missing.set(u.key + (u.prefix ? '*' : ''), [...(missing.get(u.key + (u.prefix ? '*' : '')) ?? []), u]);
    }
    const add = [...missing.values()].map((uses) => `${lineFor(uses)}   // used at ${uses.map((u) => u.at).join(', ')}`);
    expect(add, `keys missing from ${TABLE}: add these lines to PREFERENCE_KEYS`).toEqual([]);
    const unused = PREFERENCE_KEYS.filter((r) => !isHostRow(r) && !used.has(r)).map((r) => `{ key: '${r.key}', … }`);
    expect(unused, `lines of ${TABLE} that no code of src/ uses: remove them`).toEqual([]);
  });

  it("marks as per book each key whose rest is a book's path, and only those", () => {
    const uses = scanSources().uses;
    const built = uses.filter((u) => u.prefix && u.byPath).map((u) => ({ u, row: rowOfUse(u) }));
    // A use without a line is skipped here, since the test above already reports it.
    expect(built.filter(({ row }) => row && !row.perBook).map(({ u, row }) => `{ key: '${row?.key}' }: add perBook: 'path' (built from a path at ${u.at})`), TABLE).toEqual([]);
    const withPath = new Set(built.map(({ row }) => row));
    expect(PREFERENCE_KEYS.filter((r) => r.perBook && !withPath.has(r)).map((r) => `{ key: '${r.key}' }: no code builds it from a path; drop perBook`), TABLE).toEqual([]);
  });

  it('has the default each read falls back to', () => {
    const wrong = scanSources().uses.flatMap((u) => {
      const row = rowOfUse(u);
      // Compared as JSON text, so lists and flags match by content: `?? 3` gives "3", as does
      // `default: 3`. A read without a literal fallback is not compared.
      const had = row?.default === undefined ? undefined : JSON.stringify(row.default);
      return row && u.fallback !== undefined && u.fallback !== had ? [`${u.at}: '${row.key}' falls back to ${u.fallback}, the table's line has ${had === undefined ? 'no default' : `default: ${had}`}`] : [];
    });
    expect(wrong, `set the default on the line in ${TABLE}, or make the reads agree`).toEqual([]);
  });

  it('has the type each call reads or writes', () => {
    const wrong = scanSources().uses.flatMap((u) => {
      const row = rowOfUse(u);
      return row && u.type && u.type !== row.type ? [`${u.at}: '${u.key}' as ${u.type}, the table says ${row.type}`] : [];
    });
    expect(wrong, `calls and lines of ${TABLE} that disagree on the value's type`).toEqual([]);
  });

  it("has a line for each of the host's kids-mode keys, and no other host line", () => {
    const hostKeys: string[] = Object.values(KIDS_KEYS).sort();
    expect(hostKeys.filter((k) => !PREFERENCE_KEYS.some((r) => isHostRow(r) && r.key === k)).map((k) => `  { key: '${k}', type: '…', owner: 'host/kids.ts', deviceOnly: true, meaning: '…' },`), `add to ${TABLE}`).toEqual([]);
    expect(PREFERENCE_KEYS.filter((r) => isHostRow(r) && !hostKeys.includes(r.key)).map((r) => r.key), `remove from ${TABLE}`).toEqual([]);
  });

  // A key the session or the sync engine adds must be decided: gone with the account, or kept on purpose.
  it("signs out of the session and of every key of the sync engine but the ones this device keeps", () => {
    const kept = [PREF_DEVICE_ID, PREF_BOOK_IDS_CACHE, SYNC_PREF.vocabAway];
    const accountKeys = [PREF_TOKEN, PREF_USER, PREF_DEVICE_ID, PREF_BOOK_IDS_CACHE, ...Object.values(SYNC_PREF)];
    // An exact match, so a key added to `SYNC_PREF` fails here until it joins either the sign-out
    // keys or the `kept` list.
    expect([...SIGN_OUT_KEYS].sort()).toEqual(accountKeys.filter((k) => !kept.includes(k)).sort());
    expect(PREFERENCE_KEYS.filter((r) => r.signOut && !r.deviceOnly).map((r) => r.key)).toEqual([]);
  });

  it('names each key once, keeps a device family on the device, and gives a per-book key a prefix', () => {
    const keys = PREFERENCE_KEYS.map((r) => r.key);
    // `indexOf` finds the first occurrence, so a repeated key shows up at its second place.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    expect(PREFERENCE_KEYS.filter((r) => DEVICE_KEY_FAMILIES.some((f) => r.key.startsWith(f)) && !r.deviceOnly).map((r) => r.key)).toEqual([]);
    // `listsKeysOf` must name a key just as the table writes it, with the asterisk if that line
    // has one.
    expect(PREFERENCE_KEYS.filter((r) => (r.perBook || r.listsKeysOf) && !(r.perBook ? r.key.endsWith('*') : keys.includes(r.listsKeysOf as string))).map((r) => r.key)).toEqual([]);
  });
});
