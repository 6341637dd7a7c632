import { execFileSync } from 'node:child_process';

/** Whether Debian's espeak-ng is installed, which the host speaks with. */
export function espeakAvailable(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
