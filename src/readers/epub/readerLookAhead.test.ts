// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, readerLookHead } from '../../../assets/epub/viewerStyle.ts';
import type { Rendition } from '../../../assets/epub/viewerTypes.ts';

/** A rendition as far as the look written ahead reads it: its theme calls and the engine's overrides. */
function rendition(overrides: Record<string, { value?: string; priority?: boolean }>): Rendition {
  const themes = { register: () => {}, select: () => {}, _overrides: overrides };
  return { themes } as unknown as Rendition;
}

describe("the reader's look written into a section ahead of its frame", () => {
  it('carries the theme and the overrides as the engine gives them, and leaves out what is not set', () => {
    const r = rendition({ 'font-size': { value: '21px' }, 'font-family': { value: '"Literata", serif', priority: true }, 'line-height': { value: '' } });
    applyTheme(r, { body: { color: '#222', background: '#fff', 'background-image': 'url(data:image/png;base64,AAAA)' }, p: { color: '#222' } });
    const head = readerLookHead(r, 'body img{max-width:100%}');
    expect(head).toContain('<style id="vl-ahead-theme">body{color:#222;background:#fff}p{color:#222}</style>');
    expect(head).toContain('<style id="vl-ahead-overrides">body{font-size:21px;font-family:"Literata", serif !important}</style>');
    expect(head).toContain('<style id="vl-fit">body img{max-width:100%}</style>');
    // no reader font and no text look given: no empty elements for them; no picture, which changes no
    // layout and would stay in memory with every section's text
    expect(head).not.toMatch(/vl-user-font|vl-user-text|line-height|url\(/);
  });

  it('cannot close its element early: the text of a style element is raw in the section', () => {
    const r = rendition({});
    applyTheme(r, { body: { 'font-family': '"x</style><img src=y>"' } });
    const head = readerLookHead(r, '');
    expect(head.match(/<\/style/gi)).toHaveLength(1);
    expect(head).toContain('x<\\/style><img src=y>');
  });
});
