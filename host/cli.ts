import fs from 'node:fs';
import path from 'node:path';
import type { HostRoute } from './api.ts';
import { defaultHome, start } from './main.ts';
import { readRuntime } from './server.ts';

/** `vellumo open FILE` hands a file to the running app; anything else starts the app. */
async function run(argv: string[]): Promise<void> {
  if (argv[0] === 'open') {
    let home = defaultHome();
    // The file as the user wrote it: what every message names, never the app's copy of it.
    let given: string | undefined;
    for (let i = 1; i < argv.length; i++) {
      if (argv[i] === '--home') home = path.resolve(argv[++i] ?? '');
      else given = argv[i];
    }
    if (!given) throw new Error('usage: vellumo open FILE [--home DIR]');
    const file = path.resolve(given);
    const st = fs.statSync(file, { throwIfNoEntry: false });
    if (!st) throw new Error(`${given}: not opened: there is no such file`);
    if (!st.isFile()) throw new Error(`${given}: not opened: it is not a file`);
    const rt = readRuntime(home);
    if (!rt) throw new Error(`Vellumo is not running on ${home}; start it with: npm start -- ${file}`);
    const res = await fetch(`http://127.0.0.1:${rt.port}/api/${'channel/open_file/handOver' satisfies HostRoute}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': rt.token, 'X-Vellumo-Cli-Token': rt.cliToken ?? '' },
      body: JSON.stringify({ file }),
    }).catch(() => {
      // A host killed without cleaning up leaves its address behind.
      throw new Error(`Vellumo is not running on ${home}; start it with: npm start -- ${file}`);
    });
    const body = (await res.json().catch(() => ({}))) as { opened?: boolean; error?: string };
    if (!res.ok) throw new Error(`${given}: not opened: ${body.error ?? `the app answered ${res.status}`}`);
    console.log(body.opened ? `${given}: opened in the running app` : `${given}: no Vellumo window is open; the file opens in the next one`);
    // A browser without the app open gets in as `npm start` lets it: by the launch address.
    const launch = readRuntime(home)?.launch;
    if (launch) console.log(`Vellumo: http://127.0.0.1:${rt.port}/?launch=${launch}`);
    return;
  }
  await start(argv[0] === 'start' ? argv.slice(1) : argv);
}

run(process.argv.slice(2)).catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
