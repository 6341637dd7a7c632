import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { PROJECT_ROOT } from '../../host/server.ts';
import { stopWhenFileEnds } from './stops.ts';

/**
 * Runs `vellumo start` as its own process, as `npm start` does, and waits for its address. It opens
 * no browser unless the test gives it an opener (`VELLUMO_OPENER`).
 */
export async function spawnHostProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; url: string; launchUrl: string; output: () => string }> {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'host', 'cli.mjs'), 'start', ...(env.VELLUMO_OPENER ? [] : ['--no-open']), '--no-build', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  stopWhenFileEnds(async () => {
    child.kill('SIGTERM');
    await waitForExit(child);
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`host did not start: ${out}`)), 20000);
    const check = () => {
      const m = /runs at (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`host exited with ${code}: ${out}`));
    });
  });
  // the address without its launch secret is the base of the API
  const url = launchUrl.replace(/\?.*$/, '');
  return { child, url, launchUrl, output: () => out };
}

export function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}
