/**
 * What the app asks of a DjVu file outside the viewer: its page count, the parts of an indirect
 * document, and a cover (the first page rendered small).
 */
import { encodeRgbaAsPng } from '../../../formats/kernel/encodePng.ts';
import type { DjvuEngine } from './djvuEngine.ts';

const DJVU_COVER_WIDTH = 480;

export interface DjvuInspectInput {
  name: string;
  bytes: Uint8Array;
  cover: boolean;
}

export interface DjvuInspection {
  pages: number;
  /** Files beside an indirect document's index that make it up; empty for a bundled or single-page one. */
  components: string[];
  coverPng: Uint8Array | null;
}

export function inspectDjvu(engine: DjvuEngine, input: DjvuInspectInput): DjvuInspection {
  const pages = engine.open({ main: { name: input.name, bytes: input.bytes } });
  const components = engine.components();
  let coverPng: Uint8Array | null = null;
  // An indirect document's pages are not in this file: its cover waits for the reader.
  if (input.cover && components.length === 0) {
    const info = engine.pageInfo(0);
    const height = Math.max(1, Math.round((DJVU_COVER_WIDTH * info.height) / info.width));
    const r = engine.render(0, DJVU_COVER_WIDTH, height);
    coverPng = encodeRgbaAsPng(r.width, r.height, new Uint8Array(r.rgba.buffer));
  }
  return { pages, components, coverPng };
}

/** Whether the bytes begin an indirect multi-page document (a directory without the files' offsets). */
export function isIndirectDjvu(head: Uint8Array): boolean {
  const tag = (at: number, s: string) => [...s].every((c, i) => head[at + i] === c.charCodeAt(0));
  return head.length > 20 && tag(0, 'AT&TFORM') && tag(12, 'DJVM') && tag(16, 'DIRM') && (head[24] & 0x80) === 0;
}
