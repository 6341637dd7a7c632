import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from './build.ts';
import { HostRunningError, LAUNCH_FILE } from './home.ts';
import { readRuntime, startHost, PROJECT_ROOT, type Host } from './server.ts';

export interface StartArgs {
  home: string;
  port: number;
  tv: boolean;
  open: boolean;
  storage?: string;
  volumes: { label: string; dir: string }[];
  file?: string;
  build: boolean;
}

export const USAGE = `usage: npm start -- [--home DIR] [--port N] [--tv] [--no-open] [--storage DIR] [--volume LABEL=DIR] [FILE]
       vellumo open FILE [--home DIR]`;

export function defaultHome(): string {
  const base = process.env.XDG_DATA_HOME || (process.platform === 'darwin' ? path.join(os.homedir(), 'Library', 'Application Support') : path.join(os.homedir(), '.local', 'share'));
  return path.join(base, 'vellumo');
}

export function parseArgs(argv: string[]): StartArgs {
  const a: StartArgs = { home: defaultHome(), port: 8470, tv: false, open: true, volumes: [], build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--home') a.home = path.resolve(next());
    else if (arg === '--port') {
      a.port = Number(next());
      if (!Number.isInteger(a.port) || a.port < 0 || a.port > 65535) throw new Error(`bad port\n${USAGE}`);
    } else if (arg === '--tv') a.tv = true;
    else if (arg === '--no-open') a.open = false;
    else if (arg === '--no-build') a.build = false;
    else if (arg === '--storage') a.storage = path.resolve(next());
    else if (arg === '--volume') {
      const [label, ...dir] = next().split('=');
      if (!label || dir.length === 0) throw new Error(`--volume takes LABEL=DIR\n${USAGE}`);
      a.volumes.push({ label, dir: path.resolve(dir.join('=')) });
    } else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}\n${USAGE}`);
    else a.file = path.resolve(arg);
  }
  return a;
}

/**
 * Opens the home's launch file, which leads the browser on to the launch address. A process's
 * arguments are readable by every account of the machine, so the opener and the browser it starts
 * are given only the file's address; the launch address itself goes to the user's terminal alone.
 */
function openBrowser(launchFile: string, launchUrl: string): void {
  const cmd = process.env.VELLUMO_OPENER || (process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open');
  const failed = () => console.log(`Open ${launchUrl} in a browser.`);
  try {
    const child = spawn(cmd, [pathToFileURL(launchFile).href], { stdio: 'ignore', detached: true });
    child.on('error', failed);
    child.unref();
  } catch {
    failed();
  }
}

export async function start(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.build) ensureBuilt(PROJECT_ROOT);
  let host: Host;
  try {
    host = await startHost({ home: args.home, port: args.port, tv: args.tv, storage: args.storage, volumes: args.volumes, openFile: args.file });
  } catch (e) {
    if (!(e instanceof HostRunningError)) throw e;
    // Starting again is how the user gets back into a running app: it opens the running host's launch file.
    const rt = readRuntime(args.home);
    if (!rt?.launch || rt.pid !== e.pid) {
      throw new Error(`${e.message}; it is still starting or stopping, try again in a moment. If it keeps saying so and pid ${e.pid} is no Vellumo, remove ${e.lockFile}`, { cause: e });
    }
    const launchUrl = `http://127.0.0.1:${rt.port}/?launch=${rt.launch}`;
    console.log(`Vellumo already runs on this home folder (pid ${e.pid}): open ${launchUrl}`);
    if (args.open) openBrowser(path.join(args.home, LAUNCH_FILE), launchUrl);
    return;
  }
  // The address carries the launch secret: it lets one browser in, once, and is printed for the user alone.
  console.log(`Vellumo runs at ${host.launchUrl}  (home ${args.home})`);
  if (args.open) openBrowser(host.launchFile, host.launchUrl);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
