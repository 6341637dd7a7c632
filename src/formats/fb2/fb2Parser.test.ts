/*
 * Drives the FB2 reader with small inline books, from raw bytes to title, cover, chapters, notes
 * and images, and also tests the code page and XML helpers beneath it. Most cases go through the
 * short helpers below, which wrap a fragment in a FictionBook root and run both passes of
 * parseFb2Bytes. Later blocks feed malformed, very deep and randomly damaged input to the reader
 * or the whole conversion. The last ones compare the two-pass reading with a walk of a complete
 * tree and exercise the pruning parser through its callbacks.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8OrWindows1251 } from '../kernel/codePages.ts';
import { fb2ToEpubBytes } from './fb2ToEpubBytes.ts';
import type { Element } from '@xmldom/xmldom';
import { collectFb2Chapters, parseFb2Bytes, scanFb2Bytes } from './fb2Parser.ts';
import { nestsDeeperThan, parseXmlPruned, parseXmlStrict, xmlDescendantsNamed, xmlText } from '../kernel/xml.ts';
import { cleanFb2Id } from './fb2NodeToXhtml.ts';
import { utf8Bytes, windows1251Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { russianThrown } from '../../../test/harness/wording.ts';

/**
 * Binds l and xlink to the same namespace, so a case can write a link with either prefix. An
 * undeclared prefix makes the parse fail, as the q:x case further down shows.
 */
const NS = 'xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink" xmlns:xlink="http://www.w3.org/1999/xlink"';
const fb2 = (inner: string) => `<?xml version="1.0" encoding="utf-8"?><FictionBook ${NS}>${inner}</FictionBook>`;
const parse = (inner: string) => parseFb2Bytes(utf8Bytes(fb2(inner)));
/**
 * The first argument fills the main body; the second follows it as siblings, where images and
 * notes bodies stand.
 */
const chapters = (body: string, rest = '') => parse(`<body>${body}</body>${rest}`).chapters;

describe('decodeUtf8OrWindows1251', () => {
  it('reads UTF-8 with or without a byte-order mark', () => {
    expect(decodeUtf8OrWindows1251(utf8Bytes('\ufeffЁж'))).toBe('Ёж');
    expect(decodeUtf8OrWindows1251(utf8Bytes('Ёж'))).toBe('Ёж');
  });

  it('decodes a file with one invalid sequence wholly by Windows-1251, its UTF-8 letters too', () => {
    // The byte 0xff cannot occur in UTF-8, so the whole input falls back. The letter "я" was
    // encoded as 0xd1 0x8f, which Windows-1251 reads as "СЏ"; the other four bytes give "яЁё–".
    const bytes = new Uint8Array([...utf8Bytes('я'), 0xff, 0xa8, 0xb8, 0x96]);
    expect(decodeUtf8OrWindows1251(bytes)).toBe('СЏяЁё–');
  });

  it('keeps the punctuation of a Windows-1251 book (bytes 0x80 to 0xBF by the code page, 0x98 unmapped)', () => {
    expect(decodeUtf8OrWindows1251(windows1251Bytes('„Ах…“ – «да» — №1'))).toBe('„Ах…“ – «да» — №1');
    // 0xe0 opens a three-byte UTF-8 sequence that 0x98 cannot continue, which forces the fallback.
    // 0x98 has no character in the code page and becomes U+FFFD instead of an error.
    expect(decodeUtf8OrWindows1251(Uint8Array.of(0xe0, 0x98, 0x80, 0xbf))).toBe('а\ufffdЂї');
  });

  it('reads a Windows-1251 book although its declaration says so or not', () => {
    // The wrapper declares utf-8 while the bytes are Windows-1251, so a correct title shows that
    // the bytes decide and not the declaration.
    const bytes = windows1251Bytes(fb2('<description><title-info><book-title>Ёлка и ёж</book-title></title-info></description><body><p>Текст</p></body>'));
    expect(parseFb2Bytes(bytes).title).toBe('Ёлка и ёж');
  });
});

describe('parseFb2Bytes: description', () => {
  // Each row gives the description, then the expected title and author. Only the first author
  // counts, and only the first and last name are joined, so the middle name is left out and a
  // nickname alone gives null. A blank title falls back like a missing one.
  it.each([
    ['no description', '', 'Без названия', null],
    ['empty title', '<description><title-info><book-title>  </book-title></title-info></description>', 'Без названия', null],
    [
      'author parts',
      '<description><title-info><author><first-name> Лев </first-name><middle-name>Н</middle-name><last-name>Толстой</last-name></author><author><first-name>B</first-name></author><book-title> Мир </book-title></title-info></description>',
      'Мир',
      'Лев Толстой',
    ],
    ['only a last name', '<description><title-info><author><last-name>Гоголь</last-name></author></title-info></description>', 'Без названия', 'Гоголь'],
    ['empty author', '<description><title-info><author><nickname>x</nickname></author></title-info></description>', 'Без названия', null],
  ])('%s', (_name, description, title, author) => {
    const book = parse(`${description}<body><p>x</p></body>`);
    expect([book.title, book.author]).toEqual([title, author]);
  });

  it.each([
    ['l:href', '<image l:href="#c"/>', 'image/png'],
    ['xlink:href', '<image xlink:href="#c"/>', 'image/png'],
    ['plain href', '<image href="#c"/>', 'image/png'],
    ['an image deeper down', '<p><image l:href="#c"/></p>', 'image/png'],
    ['a missing binary', '<image l:href="#nope"/>', null],
    ['no image', '', null],
  ])('finds the cover through %s', (_name, coverpage, type) => {
    // The binary stands after the body, as in real books, so the cover reference can be resolved
    // only once the whole file was scanned. The blanks around its data must be trimmed off.
    const book = parse(
      `<description><title-info><coverpage>${coverpage}</coverpage></title-info></description><body><p>x</p></body><binary id="c" content-type="image/png"> QUJD </binary>`,
    );
    expect(book.coverType).toBe(type);
    expect(book.coverData).toBe(type ? 'QUJD' : null);
  });

  it('keeps binaries in first-seen order, a later duplicate replacing the value; no id is skipped, no type is JPEG', () => {
    // The images open as numbers 0 to 3, the one without id included. The second "a" is number 3
    // and replaces the value of number 0 but keeps its place, so "a" still comes before "b", which
    // is number 2.
    const book = parse('<body/><binary id="a">AA==</binary><binary>QQ==</binary><binary id="b" content-type="image/png">Qg==</binary><binary id="a" content-type="image/gif">Qw==</binary>');
    expect([...book.binaries]).toEqual([
      ['a', { contentType: 'image/gif', data: 'Qw==' }],
      ['b', { contentType: 'image/png', data: 'Qg==' }],
    ]);
  });

  it('does not take prefixed elements for FB2 names', () => {
    // Names are compared with their prefix, so "fb:body" is not "body". The file parses without
    // error but has neither a title nor a chapter.
    const book = parseFb2Bytes(
      utf8Bytes('<fb:FictionBook xmlns:fb="http://www.gribuser.ru/xml/fictionbook/2.0"><fb:description><fb:title-info><fb:book-title>X</fb:book-title></fb:title-info></fb:description><fb:body><fb:p>y</fb:p></fb:body></fb:FictionBook>'),
    );
    expect(book.title).toBe('Без названия');
    expect(book.chapters).toEqual([]);
  });
});

describe('parseFb2Bytes: chapters', () => {
  it('makes a body without sections one untitled chapter', () => {
    // The body's title is rendered into the page, yet the chapter's own title stays empty, since
    // only sections supply one.
    expect(chapters('<title><p>T</p></title><p>a</p>')).toEqual([{ title: '', body: '<h2><p>T</p></h2><p>a</p>' }]);
  });

  it('flattens a parent with title and two subsections into three chapters, the parent first', () => {
    // The line break inside the title collapses to one space in the chapter title but stays as
    // written in the page. The blank between the parent's paragraph and its first subsection is
    // trimmed from the parent's body.
    const got = chapters('<section><title><p>Part\n  one</p></title><p>own</p> <section><title><p>A</p></title><p>a</p></section><section><p>b</p></section></section>');
    expect(got).toEqual([
      { title: 'Part one', body: '<h2><p>Part\n  one</p></h2><p>own</p>' },
      { title: 'A', body: '<h2><p>A</p></h2><p>a</p>' },
      { title: '', body: '<p>b</p>' },
    ]);
  });

  it('gives no chapter to a parent without title and own text, but one to an empty leaf', () => {
    // The outer section holds only white space besides its subsection, which trims to nothing, so
    // it makes no chapter. A section without subsections makes one even when it is empty.
    expect(chapters('<section> <section><p>a</p></section></section><section/>')).toEqual([
      { title: '', body: '<p>a</p>' },
      { title: '', body: '' },
    ]);
  });

  it('maps every FB2 element to its XHTML form', () => {
    // Elements without a counterpart, such as strikethrough, code and the table parts, keep their
    // content and lose their tags. The empty-line is the reverse: it becomes a break and its
    // content is lost. Comment, CDATA section and processing instruction leave no trace.
    const body =
      '<p><emphasis>e</emphasis><strong>s</strong><sup>1</sup><sub>2</sub><strikethrough>x</strikethrough><code>c</code></p><empty-line><p>gone</p></empty-line>' +
      '<subtitle>st</subtitle><cite><p>q</p><text-author>ta</text-author></cite><epigraph><p>ep</p></epigraph>' +
      '<poem><stanza><v>line</v></stanza></poem><table><tr><td>cell</td></tr></table><!--c--><![CDATA[<raw>]]><?pi x?>';
    expect(chapters(body)[0].body).toBe(
      '<p><em>e</em><strong>s</strong><sup>1</sup><sub>2</sub>xc</p><br/><h3>st</h3><blockquote><p>q</p><div class="text-author">ta</div></blockquote>' +
        '<div class="epigraph"><p>ep</p></div><div class="poem"><div class="stanza"><div class="verse">line</div></div></div>cell',
    );
  });

  it('drops control characters the XML parser lets through, in text, titles and data alike', () => {
    // These characters are removed from the text before it is parsed, so one step covers title,
    // chapter titles and pages.
    const book = parse('<description><title-info><book-title>Т\u0001ом</book-title></title-info></description><body><section><title><p>Гл\u0002ава</p></title><p>a\u0007b\ufffe</p></section></body>');
    expect([book.title, book.chapters[0].title, book.chapters[0].body]).toEqual(['Том', 'Глава', '<h2><p>Глава</p></h2><p>ab</p>']);
  });

  it('escapes book text again after the parser decoded it', () => {
    // The parser turns entities into plain characters, which would become live markup if written
    // out unescaped. Double quotes need no escape in text, so they stay.
    expect(chapters('<p>a &amp; &lt;b&gt; "c" &#x3c;</p>')[0].body).toBe('<p>a &amp; &lt;b&gt; "c" &lt;</p>');
  });

  it.each([
    ['an existing image', '<image l:href="#pic"/>', '<img src="data:image/png;base64,QU\n  JD"/>'],
    ['a missing image', '<image l:href="#none"/>', ''],
    ['an image without reference', '<image/>', ''],
  ])('writes %s', (_name, image, out) => {
    // The line break inside the data is kept in the attribute. An image that cannot be resolved
    // writes nothing at all, not an empty img element.
    expect(chapters(image, '<binary id="pic" content-type="image/png">QU\n  JD</binary>')[0].body).toBe(out);
  });

  it('writes URL-safe image data in the alphabet a data URL reads', () => {
    // Each "-" becomes "+" and each "_" becomes "/", while the white space inside the data is left
    // alone.
    expect(chapters('<image l:href="#pic"/>', '<binary id="pic" content-type="image/png">-_-_\n  AB</binary>')[0].body).toBe('<img src="data:image/png;base64,+/+/\n  AB"/>');
  });

  it('keeps hostile image data inside the src attribute', () => {
    // After parsing, the content type holds real quotes and the text of an onerror attribute.
    // Without the second escape the first quote would close src and start a new attribute.
    const body = chapters('<image l:href="#p"/>', '<binary id="p" content-type="image/png&quot; onerror=&quot;x">a"b</binary>')[0].body;
    expect(body).toBe('<img src="data:image/png&quot; onerror=&quot;x;base64,a&quot;b"/>');
  });
});

describe('parseFb2Bytes: notes', () => {
  // The outer section has no id and is only walked through. "n 1" and the quoted "n1" both clean
  // to n1, and the id made of a quote and a blank cleans to nothing. The section "inner" lies
  // within a note, so it is part of that note's content and not a note itself.
  const notesBody =
    '<body name="notes"><title><p>Notes</p></title><section><section id="n 1"><p>one</p><section id="inner"><p>i</p></section></section></section>' +
    '<section id="&quot;n1&quot;"><p>dup</p></section><section id="\' "><p>skipped</p><section id="x"><p>not walked</p></section></section></body>';

  it('collects notes of later bodies, walks id-less sections, collapses cleaned ids and skips ids that clean to nothing', () => {
    const book = parse(`<body><p>t</p></body>${notesBody}`);
    // Both sections that clean to n1 are written, in document order. The title of the notes body
    // is left out, as only its sections are read.
    expect(book.notes).toBe(
      '<div class="footnote" id="n1"><p>one</p><p>i</p></div>\n' + '<div class="footnote" id="n1"><p>dup</p></div>\n',
    );
  });

  it('turns a link to a note into a link into the notes page and keeps only the text of other links', () => {
    // Only n1 is a registered note id. "inner" is not, "chap" names no note, the web link has no
    // leading "#", and the last link has no target, so those four leave their bare text,
    // "incwbare".
    const body = '<p><a l:href="#n1">[1]</a><a l:href="#inner">in</a><a xlink:href="#chap">c</a><a l:href="http://x">w</a><a>bare</a></p>';
    expect(parse(`<body>${body}</body>${notesBody}`).chapters[0].body).toBe('<p><a href="notes.xhtml#n1">[1]</a>incwbare</p>');
  });

  it('has no notes without a second body', () => {
    expect(parse('<body><p>t</p></body>').notes).toBeNull();
  });

  it.each([
    ['a b"c\'d<e>f&g\th\u00a0i', 'abcdefghi'],
    ['plain', 'plain'],
  ])('cleanFb2Id(%j)', (input, out) => {
    expect(cleanFb2Id(input)).toBe(out);
  });
});

describe('FB2 faults and hostile files', () => {
  it('fails on text that is not well-formed XML', () => {
    expect(() => parseFb2Bytes(utf8Bytes('<FictionBook><body><p>x</body></FictionBook>'))).toThrow(/XML/);
  });

  it('expands no entity of its own: an entity bomb fails at once', () => {
    // Each of the nine entities repeats the one before it ten times, so l9 would stand for 10 to
    // the power 9 copies of "lol", three billion characters. The parse must refuse the reference
    // and not begin to expand it.
    const laughs = Array.from({ length: 9 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join('');
    const bomb = `<?xml version="1.0"?><!DOCTYPE FictionBook [<!ENTITY l0 "lol">${laughs}]><FictionBook><body><p>&l9;</p></body></FictionBook>`;
    expect(() => parseFb2Bytes(utf8Bytes(bomb))).toThrow(/entity/);
  });

  it('reads no external document type definition', () => {
    // The document type points at an external definition. The parse is synchronous and returns the
    // body as if the reference were not there.
    const book = parseFb2Bytes(utf8Bytes(`<!DOCTYPE FictionBook SYSTEM "http://127.0.0.1:1/none.dtd"><FictionBook ${NS}><body><p>x</p></body></FictionBook>`));
    expect(book.chapters[0].body).toBe('<p>x</p>');
  });

  it('ends a book without body with a clear error', () => {
    // The refusal belongs to the conversion. Parsing alone accepts such a book, so that its
    // metadata can still be read, as the next test shows.
    expect(russianThrown(() => fb2ToEpubBytes(utf8Bytes(fb2('<description/>'))))).toContain('В файле нет текста');
  });

  it('gives a book without body no chapters and no notes when only parsed (metadata)', () => {
    const book = parse('<description><title-info><book-title>Only</book-title></title-info></description>');
    expect([book.title, book.chapters, book.notes]).toEqual(['Only', [], null]);
  });
});

describe('FB2 input the parser must survive', () => {
  it('fails cleanly, without hanging, on elements nested far too deep', () => {
    const depth = 200000;
    const deep = fb2(`<body><p>${'<emphasis>'.repeat(depth)}x${'</emphasis>'.repeat(depth)}</p></body>`);
    // Either result passes, since the nesting limit may change. What must not happen is a hang, a
    // crash of the process or a thrown value that is not an Error.
    let outcome = 'converted';
    try {
      fb2ToEpubBytes(utf8Bytes(deep));
    } catch (e) {
      outcome = e instanceof Error ? 'error' : 'non-error';
    }
    expect(['converted', 'error']).toContain(outcome);
  });

  it('either converts or throws an Error for every mutation of a valid book', () => {
    const source = utf8Bytes(fb2('<description><title-info><book-title>T</book-title></title-info></description><body><section><title><p>A</p></title><p>b<a l:href="#n">1</a></p></section></body><body><section id="n"><p>c</p></section></body><binary id="i">QUJD</binary>'));
    // A fixed seed makes all 300 rounds the same on every run, so a failing mutation can be
    // repeated.
    let seed = 1;
    const rand = (n: number) => {
      // The mask keeps the seed between 0 and 0x7fffffff, so the remainder is never negative and
      // can serve as an index. The first call turns 1 into 1103527590, and rand(4) returns 2.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const bytes = source.slice();
      // The bound is drawn again at each check. It is at least 0 and at most 3, so a round writes
      // between one and four bytes.
      for (let k = 0; k <= rand(4); k++) bytes[rand(bytes.length)] = rand(256);
      try {
        // Cuts up to two bytes off the end as well, so that truncated files are covered.
        fb2ToEpubBytes(bytes.subarray(0, bytes.length - rand(3)));
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
      }
    }
  });
});

describe('FB2 read in two passes, the tree dropped as it is read', () => {
  // What a walk of the whole tree gives: the chapters of the first body and the images in document order.
  const wholeTree = (source: string) => {
    const doc = parseXmlStrict(source);
    // The image table and note ids for rendering come from the first pass, as in the streamed
    // reading. The chapters can therefore differ only through how the main body was read and
    // split.
    const scan = scanFb2Bytes(utf8Bytes(source));
    const bodies = xmlDescendantsNamed(doc, 'body');
    const binaries = new Map<string, string>();
    for (const el of xmlDescendantsNamed(doc, 'binary')) {
      const id = el.getAttribute('id');
      // Setting a known key in a Map replaces the value and keeps its place, which is the order
      // the scan has to reproduce for repeated ids.
      if (id != null) binaries.set(id, xmlText(el).trim());
    }
    return { chapters: bodies.length ? collectFb2Chapters(bodies[0], scan.walk) : [], binaries: [...binaries] };
  };
  const streamed = (source: string) => {
    const book = parseFb2Bytes(utf8Bytes(source));
    // Only id and data are compared here; the content type is left aside on both sides.
    return { chapters: book.chapters, binaries: [...book.binaries].map(([id, b]) => [id, b.data]) };
  };

  // The cases aim at places where dropping elements early could lose something: text around
  // sections, a notes body or an image stored in the main body, and a binary within another. In
  // that last case the inner one closes first, though the outer one must be listed first.
  it.each([
    ['a body without sections, text around its paragraphs', '<body><title><p>T</p></title><p>a</p>\n<p>b</p> tail</body>'],
    ['text and other elements between the sections', '<body><p>lead</p><section><p>x</p></section> text <section><p>y</p></section><epigraph>e</epigraph></body>'],
    ['a notes body inside the main body', '<body><section><p>a</p><body><section id="q"><p>in</p></section></body><p><a l:href="#q">l</a></p></section></body>'],
    ['an image stored inside the main body', '<body><section><binary id="b">QUJD</binary><p><image l:href="#b"/></p></section></body>'],
    ['an image inside an image, and a repeated id', '<body><p><image l:href="#o"/><image l:href="#i"/></p></body><binary id="o">AA<binary id="i">QUJD</binary>BB</binary><binary id="o">Q0RF</binary>'],
    ['nested sections, empty ones and comments', '<body><section/><section><title><p> A </p></title><!-- c --><section><p>c<?pi x?></p></section></section><section><section><p>d</p></section></section></body>'],
  ])('%s: the same chapters and images as the whole tree', (_, inner) => {
    const source = fb2(inner);
    expect(streamed(source)).toEqual(wholeTree(source));
  });

  it('takes the description from where it first stands, also after the main body began', () => {
    // The title-info that opens first wins, even inside a section of the main body, and a later
    // one is ignored.
    const book = parse('<body><section><title-info><book-title> Late </book-title></title-info><p>p</p></section></body><description><title-info><book-title>Second</book-title></title-info></description>');
    expect([book.title, book.chapters.length]).toEqual(['Late', 1]);
  });
});

describe('parseXmlPruned', () => {
  // Drops nothing, so that a test can change just the answers it is about.
  const keepAll = { opened: () => {}, closed: () => false, keepsContent: () => true };

  it.each([
    ['<a><b>x</b></a>', 2],
    ['<a><b>x</b></a>', 3],
    ['<a><b/></a>', 2],
    ['<a><b><!--c--></b></a>', 2],
    ['<a><b><?p x?></b></a>', 2],
    ['<a><b><![CDATA[]]></b></a>', 2],
    ['<a><b><![CDATA[x]]></b></a>', 2],
  ])('counts the nesting of %s against %i as a walk of the whole tree does', (source, limit) => {
    // The first source runs with limits 2 and 3 to test both sides of the boundary. The other rows
    // check that an empty element, a comment, a processing instruction and CDATA count the same
    // way in both parsers.
    expect(parseXmlPruned(source, keepAll, limit).tooDeep).toBe(nestsDeeperThan(parseXmlStrict(source), limit));
  });

  it.each(['<a><b></a>', '<a>&nbsp;</a>', '<a><q:x/></a>', '<a x="1" x="2"/>', '<a/> junk', '<!DOCTYPE a [<!ENTITY e "lol">]><a>&e;</a>'])(
    'refuses %s with the message of the strict parse',
    (source) => {
      const strict = (() => {
        try {
          parseXmlStrict(source);
          // Serves as a guard: if the strict parse took the source, the pruned one would have to
          // throw a message containing this word, and the case would fail.
          return 'accepted';
        } catch (e) {
          return (e as Error).message;
        }
      })();
      // Here every element is dropped and no content is kept, which shows that pruning does not
      // hide a fault in the text.
      expect(() => parseXmlPruned(source, { ...keepAll, closed: () => true, keepsContent: () => false }, 10)).toThrow(strict);
    },
  );

  it('ends where the caller stops it, reading nothing after', () => {
    const closed: string[] = [];
    // The comma expression records the name first and then gives the answer, so the element that
    // stops the parse is recorded too.
    const pruning = { opened: () => {}, closed: (el: Element) => (closed.push(el.nodeName), el.nodeName === 'a' ? ('stop' as const) : false), keepsContent: () => true };
    // The source ends in a broken closing tag, which would raise an error if the parser read on
    // after the stop.
    expect(parseXmlPruned('<r><a/><b/></r', pruning, 10)).toEqual({ tooDeep: false });
    expect(closed).toEqual(['a']);
  });

  it('hands each element over complete and drops it when asked', () => {
    const seen: string[] = [];
    let root: Element | null = null;
    parseXmlPruned(
      '<r><s><p>one</p></s><s><p>two</p></s></r>',
      {
        // Keeps the first element opened, which is the root; void discards the value because the
        // callback returns nothing.
        opened: (el) => void (root ??= el),
        closed: (el) => {
          // The count includes the section being closed, which is still attached to the root at
          // this moment.
          if (el.nodeName === 's') seen.push(`${xmlText(el)} ${root?.childNodes.length}`);
          return el.nodeName === 's';
        },
        keepsContent: () => true,
      },
      10,
    );
    // Each section is whole when closed, and the first one is gone when the second closes.
    expect(seen).toEqual(['one 1', 'two 1']);
  });
});
