import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const CYRILLIC = /[\u0400-\u04ff]/;
/** On the literal's line or the line above: a literal the user never sees, or one that must stay as it is. */
const LINE_MARK = 'i18n-exempt:';
/** In a file's head: every literal of the file (tables of name particles, folder names, parser words). */
const FILE_MARK = 'i18n-exempt-file:';


function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'i18n' && e.name !== 'vendor') out.push(...sourceFiles(p));
    } else if (/\.(ts|tsx|mts)$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every string, template and JSX text of a file that holds a Cyrillic letter and carries no mark: "file:line text". */
export function unmarkedCyrillicLiterals(file: string, text: string): string[] {
  const lines = text.split('\n');
  if (lines.slice(0, 5).some((l) => l.includes(FILE_MARK))) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const literal =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node);
    if (literal && CYRILLIC.test(node.getText(source))) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      if (!lines[line].includes(LINE_MARK) && !(line > 0 && lines[line - 1].includes(LINE_MARK))) found.push(`${path.relative(ROOT, file)}:${line + 1} ${node.getText(source).trim().slice(0, 60)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A template's pieces share their line: one entry a line.
  return [...new Set(found.map((f) => f.split(' ')[0]))].map((at) => found.find((f) => f.startsWith(at + ' ')) as string);
}

describe('texts the user reads come from the string tables', () => {
  it('finds a Cyrillic literal, in code and in JSX, and lets a marked one pass', () => {
    const code = [
      "const a = 'Готово';",
      '// i18n-exempt: a log line',
      "console.warn('Ошибка');",
      "const b = 'ok'; // Комментарий не в счёт",
      'const c = <b>Скрыть</b>;',
      'const d = `Загрузка ${n} МБ`;',
    ].join('\n');
    expect(unmarkedCyrillicLiterals(path.join(ROOT, 'x.tsx'), code).map((s) => s.split(' ')[0])).toEqual(['x.tsx:1', 'x.tsx:5', 'x.tsx:6']);
    expect(unmarkedCyrillicLiterals(path.join(ROOT, 'y.ts'), `// ${FILE_MARK} words of the parser\nconst w = ['автор'];`)).toEqual([]);
  });

  it('no view or source file outside the tables carries an unmarked Cyrillic literal', () => {
    const files = ['src', 'host', 'assets'].flatMap((d) => sourceFiles(path.join(ROOT, d)));
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((f) => unmarkedCyrillicLiterals(f, fs.readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });
});
