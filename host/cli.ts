import path from 'node:path';
import type { HostRoute } from './api.ts';
import { defaultHome, start } from './main.ts';
import { readRuntime } from './server.ts';

/** `vellumo open FILE` hands a file to the running app; anything else starts the app. */
async function run(argv: string[]): Promise<void> {
  if (argv[0] === 'open') {
    let home = defaultHome();
    let file: string | undefined;
    for (let i = 1; i < argv.length; i++) {
      if (argv[i] === '--home') home = path.resolve(argv[++i] ?? '');
      else file = path.resolve(argv[i]);
    }
    if (!file) throw new Error('usage: vellumo open FILE [--home DIR]');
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
    const body = (await res.json()) as { path?: string; error?: string };
    if (!res.ok) throw new Error(body.error ?? `failed (${res.status})`);
    console.log(`handed over as ${body.path}`);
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
