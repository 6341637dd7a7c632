/*
 * Searches the source text for assignments to the fields of EpubReaderState made outside its own
 * file. The field names are read from the class itself, so a new field is covered without a change
 * here, and writesOf builds its pattern from them. The first two tests check these helpers,
 * because an empty field list or a pattern that finds nothing would let the last one pass for no
 * reason.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../..');
const STATE = path.join(__dirname, 'EpubReaderState.ts');

/** The fields the reader's state declares (two spaces in, a name, then a type or a value). */
function stateFields(text: string): string[] {
  // Skips what is declared before the class. If the class were not found, indexOf would give -1,
  // almost nothing would be left to search, and the first test would fail.
  const body = text.slice(text.indexOf('export class EpubReaderState'));
  // Exactly two spaces of indent leave out locals inside methods. Methods drop out because a
  // parenthesis follows their name where a type, an equals sign or a semicolon is wanted.
  return [...body.matchAll(/^ {2}(?:(?:readonly|private|protected|override|public) )*([A-Za-z_$][\w$]*)\??\s*(?::[^=;\n(]+)?(?:=|;)/gm)].map((m) => m[1]);
}

/** Assignments and steps of `<something>.<field>` that is not `this`, with their line numbers. */
function writesOf(text: string, fields: readonly string[]): { line: number; text: string }[] {
  const names = fields.join('|');
  // Covers plain and compound assignment; the lookahead turns away == and ===.
  const op = String.raw`(?:\*\*|<<|>>>?|&&|\|\||\?\?|[-+*/%&|^])?=(?!=)`;
  // The word boundary after the names keeps pageCount from counting as page. The second half finds
  // steps written before the name, such as ++state.page.
  const write = new RegExp(String.raw`(?<![\w$.])(?!this\b)[A-Za-z_$][\w$]*\s*\.\s*(?:${names})\b\s*(?:${op}|\+\+|--)|(?:\+\+|--)\s*(?!this\b)[A-Za-z_$][\w$]*\.(?:${names})\b`);
  // The pattern has no global flag, so test keeps no position from one line to the next.
  return text.split('\n').flatMap((l, i) => (write.test(l) ? [{ line: i + 1, text: l.trim() }] : []));
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

describe("the EPUB reader's state", () => {
  const fields = stateFields(fs.readFileSync(STATE, 'utf8'));

  it('is read for its fields', () => {
    expect(fields).toEqual(expect.arrayContaining(['mounted', 'page', 'typography', 'libraryColor', 'hostAway', 'currentChapterHref', 'pageMapState']));
  });

  it('finds the writes a file could make', () => {
    const found = writesOf(['s.page = 1;', 'st.heldTurns++;', '++state.page;', 'reader.libraryColor ??= c;', 'this.page = 1;', 'if (s.page === 1) x.pageCount = 2;', 'm.page == 1'].join('\n'), ['page', 'heldTurns', 'libraryColor']);
    expect(found.map((w) => w.line)).toEqual([1, 2, 3, 4]);
  });

  // Other files change the state through its methods, so each change has one place that redraws.
  it('has its fields written only in its own file', () => {
    // Files under this folder are searched in any case, others only when they mention
    // EpubReaderState, since fields of the same name on unrelated objects would be reported too.
    const writes = sourceFiles(SRC)
      .filter((f) => f !== STATE)
      .filter((f) => f.startsWith(__dirname) || fs.readFileSync(f, 'utf8').includes('EpubReaderState'))
      .flatMap((f) => writesOf(fs.readFileSync(f, 'utf8'), fields).map((w) => `${path.relative(SRC, f)}:${w.line}: ${w.text}`));
    expect(writes).toEqual([]);
  });
});
