/** Messages between the viewer page and its decoding worker. */
import type { DjvuPageInfo } from '../../src/readers/djvu/engine/djvuDirectory.ts';

export interface DjvuFileMessage {
  name: string;
  bytes: ArrayBuffer;
}

export type DjvuWorkerRequest =
  | { id: number; type: 'open'; main: DjvuFileMessage; siblings: DjvuFileMessage[] }
  | { id: number; type: 'render'; page: number; width: number; height: number };

export type DjvuWorkerReply =
  | { id: number; ok: true; type: 'open'; pages: DjvuPageInfo[] }
  | { id: number; ok: true; type: 'render'; width: number; height: number; rgba: ArrayBuffer }
  | { id: number; ok: false; error: string };
