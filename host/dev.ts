/*
 * Starts the host, then Vite as a child process that gets the host's port and a token, drawn anew
 * on each run, through its environment. Vite's exit closes the host and then ends this process.
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from './main.ts';
import { startHost, PROJECT_ROOT } from './server.ts';

/** Development: the host on its port and Vite's dev server with hot reload in front of it. */
const args = parseArgs(process.argv.slice(2));
const token = crypto.randomBytes(24).toString('hex');
const devPort = Number(process.env.VELLUMO_DEV_PORT ?? 5173);
const devOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];
/**
 * Port 8470 becomes 8471, even when given explicitly; any other is kept.
 */
const host = await startHost({ home: args.home, port: args.port === 8470 ? 8471 : args.port, tv: args.tv, storage: args.storage, volumes: args.volumes, openFile: args.file, token, extraOrigins: devOrigins });
const vite = spawn(process.execPath, [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: PROJECT_ROOT,
  stdio: 'inherit',
  env: { ...process.env, VELLUMO_HOST_PORT: String(host.port), VELLUMO_DEV_TOKEN: token },
});
// A null code, from a Vite killed by a signal, ends as 0.
vite.on('exit', (code) => void host.close().then(() => process.exit(code ?? 0)));
