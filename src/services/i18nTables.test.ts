/*
 * Compares the JSON tables under assets/i18n with each other and with the keys used in the source,
 * reading both straight from disk instead of through the app's loader. The Russian table is the
 * reference and is read while the module loads, so a missing or malformed one fails before a test
 * runs. The other languages must match its keys and placeholders, and the keys that the source
 * scan finds must exist in it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from './localisation.ts';

const ROOT = path.resolve(__dirname, '../..');
const TABLES = path.join(ROOT, 'assets/i18n');

function table(code: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(TABLES, `${code}.json`), 'utf8')) as Record<string, unknown>;
}

const ru = table('ru');
/**
 * Distinct names in sorted order, so a translation may move or repeat a placeholder: "{b} {a} {b}"
 * gives ["{a}", "{b}"].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z_][A-Za-z0-9_]*\}/g) ?? [])].sort();

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Literal keys handed to the lookups anywhere in the app: translateKey(x, 'k'), translatePlural(x, 'k', n), t('k'). */
function keysLookedUp(): { file: string; key: string; plural: boolean }[] {
  const found: { file: string; key: string; plural: boolean }[] = [];
  // Only literal keys of lowercase letters, digits and underscores are found; a key put together
  // at run time is not checked. The first argument may contain one call without nested
  // parentheses, as in translateKey(useAppStrings(), 'k'). The lookbehind stops "t(" from matching
  // the tail of a longer name or a method call.
  const patterns: [RegExp, boolean][] = [
    [/\btranslateKey\(\s*[^,()]+(?:\([^()]*\))?\s*,\s*['"`]([a-z0-9_]+)['"`]/g, false],
    [/\btranslatePlural\(\s*[^,()]+(?:\([^()]*\))?\s*,\s*['"`]([a-z0-9_]+)['"`]/g, true],
    [/(?<![\w.$])t\(\s*['"`]([a-z0-9_]+)['"`]/g, false],
  ];
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [re, plural] of patterns) for (const m of text.matchAll(re)) found.push({ file: path.relative(ROOT, file), key: m[1], plural });
  }
  return found;
}

describe('the translation tables', () => {
  it('the Russian table has texts', () => {
    expect(Object.keys(ru).length).toBeGreaterThan(0);
    for (const [k, v] of Object.entries(ru)) expect(typeof v === 'string' && v.trim() !== '', k).toBe(true);
  });

  it.each(SUPPORTED_LANGUAGES.filter((c) => c !== 'ru'))('%s has exactly the Russian keys, with the same placeholders', (code) => {
    const t = table(code);
    expect(Object.keys(t).sort()).toEqual(Object.keys(ru).sort());
    for (const [k, v] of Object.entries(t)) {
      expect(typeof v === 'string' && v.trim() !== '', `${code}:${k} is empty`).toBe(true);
      expect(placeholders(String(v)), `${code}:${k}`).toEqual(placeholders(String(ru[k])));
    }
  });

  it.each(SUPPORTED_LANGUAGES.filter((c) => c !== 'ru' && c !== 'en'))('%s is a translation, not a copy of English', (code) => {
    const en = table('en');
    const t = table(code);
    const keys = Object.keys(en);
    // A shared text counts only if it has three Latin letters in a row, so "{n}" or "OK" is not
    // held against a table, though its key stays in the divisor. With 200 keys, 99 copies pass and
    // 100 fail.
    const same = keys.filter((k) => t[k] === en[k] && /[a-z]{3}/i.test(String(en[k]))).length;
    expect(same / keys.length).toBeLessThan(0.5);
  });

  it('has every key the code looks up', () => {
    // A plural needs "_one" and "_many" because translatePlural ends its Russian lookup at
    // "_many", which therefore covers the other forms.
    const missing = keysLookedUp()
      .filter(({ key, plural }) => (plural ? !(`${key}_many` in ru && `${key}_one` in ru) : !(key in ru)))
      .map(({ file, key }) => `${file}: ${key}`);
    expect(missing).toEqual([]);
  });
});
