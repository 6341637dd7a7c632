import { spawn, spawnSync } from 'node:child_process';

/** Whether curl, the peer of the transfer benches, is there to measure against. */
export const haveCurl = (): boolean => spawnSync('curl', ['--version']).status === 0;

/** curl with `args`, its body into `out`; fails on an HTTP error or a failed transfer. */
export function curl(args: string[], out = '/dev/null'): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn('curl', ['-sS', '--fail', '-o', out, ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    c.on('error', reject);
    c.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`curl ${code}`))));
  });
}
