import type { Namespace } from './namespace.ts';

const KNOWN: Record<string, [number, string]> = {
  ENOENT: [404, 'no such file or folder'],
  EEXIST: [409, 'already exists'],
  ENOTEMPTY: [409, 'folder is not empty'],
  ENOTDIR: [400, 'not a folder'],
  EISDIR: [400, 'is a folder'],
  EACCES: [403, 'permission denied'],
  EPERM: [403, 'permission denied'],
  EROFS: [403, 'read-only storage'],
  ENOSPC: [507, 'no space left on the storage'],
  EXDEV: [400, 'cannot move between storages'],
  ENAMETOOLONG: [400, 'name too long'],
};

/**
 * The answer to the page for a failed system call: the app's own words and paths. The machine's
 * real folders stay in the host's log.
 */
export function systemErrorAnswer(e: NodeJS.ErrnoException, ns: Namespace): { status: number; message: string } {
  const [status, text] = (e.code && KNOWN[e.code]) || [500, `${e.code ?? 'failed'}${e.syscall ? ` (${e.syscall})` : ''}`];
  if (e.code !== 'ENOENT') console.error(`vellumo host: ${e.message}`);
  const where = e.path ? ns.appPathOrHidden(e.path) : '';
  return { status, message: where ? `${text}: ${where}` : text };
}
