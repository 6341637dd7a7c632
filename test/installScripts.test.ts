/*
 * Walks the installed `node_modules` tree for packages with install scripts and requires an
 * `allowScripts` entry in `package.json` for each name found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/server.ts';

/** Every installed package's name whose install scripts would run, found as npm finds them. */
function packagesWithInstallScripts(dir: string, out = new Set<string>()): Set<string> {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    // Skips dotted folders such as `.bin`; a symbolic link is no directory here either.
    if (!e.isDirectory() || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    // A scope folder holds packages and is none itself, so the walk goes one level down.
    if (e.name.startsWith('@')) {
      packagesWithInstallScripts(p, out);
      continue;
    }
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(p, 'package.json'), 'utf8')) as { name?: string; scripts?: Record<string, string> };
      if (pkg.name && ['preinstall', 'install', 'postinstall'].some((s) => pkg.scripts?.[s])) out.add(pkg.name);
    } catch {}
    // Reached even when `package.json` could not be read, so nested packages still count.
    packagesWithInstallScripts(path.join(p, 'node_modules'), out);
  }
  return out;
}

it('decides for every install script of the dependencies, allowing the builds the app needs', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { allowScripts?: Record<string, boolean> };
  const decided = new Set(Object.keys(pkg.allowScripts ?? {}).map((k) => k.replace(/(.)@.*$/, '$1')));
  // An entry of `false` counts as decided too; only names without an entry fail.
  expect([...packagesWithInstallScripts(path.join(PROJECT_ROOT, 'node_modules'))].filter((n) => !decided.has(n))).toEqual([]);
  // the preferences' SQLite binding loads the binary its package ships: nothing is compiled at install
  expect(pkg.allowScripts?.['@photostructure/sqlite']).toBe(false);
  expect(pkg.allowScripts?.esbuild).toBe(true);
});
