/*
 * Pins down how addresses in a book's pages and style sheets are rewritten: made relative to the
 * file that holds them, swapped for replacement addresses, and rebased when one sheet is written
 * into another. Each case gives literal input and the exact expected text, so spacing and quotes
 * count too.
 */
import { describe, expect, it } from 'vitest';
import { bookRelativeAddress, inlineCssImports, rewriteCssAddresses, substituteAddresses } from '../../../assets/epub/bookAddresses.ts';

describe('addresses inside a book', () => {
  // A null result means the address is to be left as written. In the climbing case the page's
  // folder is OEBPS/text, so two of the four steps up reach the root and the other two are
  // ignored; the target OEBPS/img.png is then ../img.png from that folder, with its query kept.
  it.each([
    ['a path-absolute address starts at the root', 'OEBPS/text/ch1.xhtml', '/OEBPS/images/a.png', '../images/a.png'],
    ['one beside the page', 'OEBPS/ch1.xhtml', '/OEBPS/a%20b.png#x', 'a%20b.png#x'],
    ['climbing above the root stops at it', 'OEBPS/text/ch1.xhtml', '../../../../OEBPS/img.png?v=1', '../img.png?v=1'],
    ['a file at the root climbed to from the root', 'ch1.xhtml', '../img.png', 'img.png'],
    ['a relative address within the book stays as written', 'OEBPS/text/ch1.xhtml', '../images/a.png', null],
    ['links out of the book and fragments stay', 'OEBPS/ch1.xhtml', 'https://example.org/a.png', null],
    ['a fragment alone stays', 'OEBPS/ch1.xhtml', '#note', null],
    ['a protocol-relative address stays', 'OEBPS/ch1.xhtml', '//example.org/a.png', null],
  ])('%s', (_name, base, address, want) => {
    expect(bookRelativeAddress(base, address)).toBe(want);
  });

  // Replacing one address after another would break the second case: a.jpg also ends ba.jpg, which
  // would become bblob:a. An empty replacement leaves its address alone, and an empty address must
  // match nothing.
  it.each([
    ['every occurrence of each address', '<img src="img/a.png"/><img src="img/a.png"/><a href="b.css">', ['img/a.png', 'b.css'], ['blob:1', 'blob:2'], '<img src="blob:1"/><img src="blob:1"/><a href="blob:2">'],
    ['an address ending another is not cut into', '<img src="ba.jpg"/><img src="a.jpg"/>', ['a.jpg', 'ba.jpg'], ['blob:a', 'blob:ba'], '<img src="blob:ba"/><img src="blob:a"/>'],
    ['pattern characters in names are literal', '<img src="p (1)+x.png"/><img src="p 1x.png"/>', ['p (1)+x.png'], ['blob:p'], '<img src="blob:p"/><img src="p 1x.png"/>'],
    ['addresses without a replacement stay', '<img src="a.png"/>', ['a.png', ''], ['', 'blob:x'], '<img src="a.png"/>'],
  ])('substitutes resource addresses in one pass: %s', (_name, text, urls, replacements, want) => {
    expect(substituteAddresses(text, urls, replacements)).toBe(want);
  });

  it('rewrites url() and @import in style sheets and leaves the rest', () => {
    // The font address climbs three levels from OEBPS/css, which is only two deep, so it stops at
    // the root and comes out as ../../f.ttf. Spaces inside the url() brackets go, while the quotes
    // stay.
    const css = `@import "/OEBPS/base.css"; a { background: url( '/OEBPS/img/a.png' ) } b { background: url(img/b.png) } @font-face { src: url("../../../f.ttf") }`;
    expect(rewriteCssAddresses(css, 'OEBPS/css/book.css')).toBe(`@import "../base.css"; a { background: url('../img/a.png') } b { background: url(img/b.png) } @font-face { src: url("../../f.ttf") }`);
  });

  it('writes imported sheets into the importing one, their addresses rebased, a cycle and a missing sheet left as rules', async () => {
    const sheets: Record<string, string> = {
      'OEBPS/css/fonts/faces.css': '@import "../book.css"; @font-face { src: url(../../fonts/f.ttf) } .x { background: url(/OEBPS/i.png) }',
      'OEBPS/css/print.css': 'p { color: red }',
    };
    // Keys are full archive paths, so an import has to be resolved against its own sheet before
    // reading; null stands for a sheet the book lacks.
    const read = async (path: string) => sheets[path] ?? null;
    const book = `@import url("fonts/faces.css"); @import 'print.css' print; @import "gone.css"; body { color: blue }`;
    expect(await inlineCssImports(book, 'OEBPS/css/book.css', read)).toBe(
      `@import "book.css"; @font-face { src: url(../fonts/f.ttf) } .x { background: url(../i.png) } @media print {p { color: red }} @import "gone.css"; body { color: blue }`,
    );
  });
});
