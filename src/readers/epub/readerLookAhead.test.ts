// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, readerLookHead } from '../../../assets/epub/viewerStyle.ts';
import { base64Bytes } from '../../formats/kernel/base64.ts';
import type { Rendition } from '../../../assets/epub/viewerTypes.ts';

/** A rendition as far as the look written ahead reads it: its theme calls and the engine's overrides. */
function rendition(overrides: Record<string, { value?: string; priority?: boolean }>): Rendition {
  // Register and select do nothing here, so the head under test can draw only on the theme given
  // to applyTheme and on this overrides object.
  const themes = { register: () => {}, select: () => {}, _overrides: overrides };
  return { themes } as unknown as Rendition;
}

describe("the reader's look written into a section ahead of its frame", () => {
  it('carries the theme and the overrides as the engine gives them, and leaves out what is not set', () => {
    // The three overrides are three cases: a plain value, one whose priority must come out as "
    // !important", and an empty value, which counts as not set and must leave no line-height
    // behind.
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
    // The one match is the closing tag the head writes for its own theme element. The copy inside
    // the font name comes out as <\/style, which the pattern does not match.
    expect(head.match(/<\/style/gi)).toHaveLength(1);
    expect(head).toContain('x<\\/style><img src=y>');
  });
});

describe('the reader font handed over as Base64', () => {
  // 37 is odd, so the first 256 entries take each byte value once and the other 44 start the run
  // again; entry 7 is 259 % 256 = 3.
  const font = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);
  const text = Buffer.from(font).toString('base64');
  const native = Uint8Array as unknown as { fromBase64?: unknown };
  const own = native.fromBase64;

  it.each([
    ['padded', text],
    ['without its padding', text.replace(/=+$/, '')],
  ])('comes back byte for byte, %s, with the engine decoder and without it', (_name, base64) => {
    native.fromBase64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
    try {
      expect(Array.from(base64Bytes(base64))).toEqual(Array.from(font));
    } finally {
      native.fromBase64 = own;
    }
    // The second pass must manage without the engine decoder. Afterwards it is put back only if
    // there was one, so that an engine without it does not end up with an undefined property.
    delete native.fromBase64;
    try {
      expect(Array.from(base64Bytes(base64))).toEqual(Array.from(font));
    } finally {
      if (own) native.fromBase64 = own;
    }
  });

  it('refuses text that is no Base64, so the font goes as its data address instead', () => {
    expect(() => base64Bytes('AA=A')).toThrow();
  });
});
