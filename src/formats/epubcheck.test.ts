/*
 * Runs converted books through epubcheck and accepts only findings listed beforehand, each with an
 * ID, a message pattern and a reason. Small fixtures cover the FB2 and the office form; a shared
 * FB2 book is also parsed and has its note links followed. Tests are skipped when the checker or
 * the book they need is absent, except that CI does not excuse a missing checker.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { writeOfficeEpub } from './epub/writeOfficeEpub.ts';
import { fb2ToEpubBytes } from './fb2/fb2ToEpubBytes.ts';
import { parseFb2Bytes } from './fb2/fb2Parser.ts';
import { subtitlesToEpubBytes } from './subtitles/subtitlesToEpubBytes.ts';
import { textToEpubBytes } from './text/textToEpubBytes.ts';
import { GOLDEN_FB2, GOLDEN_SRT, GOLDEN_TXT, GOLDEN_VTT, utf8Bytes, windows1251Bytes } from '../../test/fixtures/formats/formatFixtures.ts';
import { epubcheckAvailable, runEpubcheck, unexplained, type KnownFinding } from '../../test/fixtures/formats/epubcheck.ts';
import { zipTexts } from '../../test/fixtures/formats/zipEntries.ts';
import { corpusFile } from '../../test/corpus.ts';

/** What the FB2 package form causes by itself and keeps on purpose. */
const FB2_FORM_FINDINGS: KnownFinding[] = [
  { id: 'RSC-005', message: /Exactly one manifest item must declare the "nav" property/, why: 'the FB2 form navigates by toc.ncx only' },
  { id: 'RSC-005', message: /dcterms:modified meta element must occur exactly once/, why: 'the FB2 form writes no modification date' },
  { id: 'RSC-005', message: /element "p" not allowed here/, why: 'FB2 titles hold paragraphs, mapped into h2 as they stand' },
  { id: 'RSC-005', message: /Element "title" must not be empty/, why: 'an untitled chapter keeps an empty page title' },
  { id: 'RSC-005', message: /content of element "dc:creator" invalid/, why: 'the creator element is written even without an author' },
];
/** What the office package form causes by itself. */
const OFFICE_FORM_FINDINGS: KnownFinding[] = [
  { id: 'NCX-001', message: /NCX identifier \("vellumo-office"\) does not match OPF identifier/, why: 'the navigation uid carries no hash' },
  { id: 'HTM-004', message: /Irregular DOCTYPE/, why: 'EPUB 2 pages with the HTML5 doctype' },
];

/**
 * Only the exact value "true" counts, so a run with CI=1 behaves like a local one.
 */
const ci = process.env.CI === 'true';
const available = epubcheckAvailable();
if (!available && !ci) console.warn('\n!!! epubcheck is missing (/usr/share/java/epubcheck.jar): converted books are NOT validated !!!\n');

const CORPUS_FB2 = corpusFile('fb2/test-book.fb2');

// Without the checker the suite is skipped locally but still runs on CI, so a missing checker
// cannot pass there as a quiet skip.
describe.skipIf(!available && !ci)('converted books pass epubcheck but for the known findings', () => {
  // Each book is made by a function, so a converter that throws fails its own test instead of
  // breaking the collection of them all.
  const fixtures: [string, () => Uint8Array, KnownFinding[]][] = [
    ['golden FB2', () => fb2ToEpubBytes(utf8Bytes(GOLDEN_FB2)), FB2_FORM_FINDINGS],
    [
      'FB2 without cover, author and notes, in Windows-1251',
      () => fb2ToEpubBytes(windows1251Bytes('<FictionBook><body><section><p>Ёлка</p></section></body></FictionBook>')),
      FB2_FORM_FINDINGS,
    ],
    ['plain text', () => textToEpubBytes(utf8Bytes(GOLDEN_TXT), 'Книга.txt'), OFFICE_FORM_FINDINGS],
    ['long plain text in two chapters', () => textToEpubBytes(utf8Bytes(Array.from({ length: 450 }, (_, i) => `p ${i}`).join('\n\n')), 'Long.txt'), OFFICE_FORM_FINDINGS],
    ['SRT subtitles', () => subtitlesToEpubBytes(utf8Bytes(GOLDEN_SRT), 'film.srt'), OFFICE_FORM_FINDINGS],
    ['VTT subtitles', () => subtitlesToEpubBytes(utf8Bytes(GOLDEN_VTT), 'film.vtt'), OFFICE_FORM_FINDINGS],
    ['office form with an image', () => writeOfficeEpub([{ title: 'A', body: '<p><img src="images/img0.png" alt=""/></p>' }], 'Doc', new Map([['img0.png', pngBytes()]])), OFFICE_FORM_FINDINGS],
  ];

  // One Java start per book: run them side by side, given the time Java needs on a busy machine.
  it.concurrent.for(fixtures)('%s', { timeout: 120_000 }, async ([, make, known], { expect }) => {
    // The expect used here comes from the test context, which lets Vitest tie an assertion to its
    // own test while others run alongside.
    const findings = await runEpubcheck(make());
    expect(unexplained(findings, known)).toEqual([]);
  });
});

describe.skipIf(!CORPUS_FB2)('the shared FB2 test book', () => {
  // A function, because the body of a skipped suite still runs during collection and must not read
  // a file that is absent. The empty fallback only satisfies the type: the tests run only when the
  // path is set.
  const bytes = () => new Uint8Array(fs.readFileSync(CORPUS_FB2 ?? ''));

  it('is parsed with its description, nested sections and notes', () => {
    const book = parseFb2Bytes(bytes());
    expect(book.title).toBe('Тестовая книга');
    expect(book.author).toBe('Иван Иванов');
    expect(book.coverData).not.toBeNull();
    // A section numbered seven levels deep must appear in the one flat chapter list, not inside
    // its parent.
    expect(book.chapters.map((c) => c.title)).toContain('1.1.1.1.1.1.1. Седьмая тестовая секция');
    expect(book.notes).toContain('<div class="footnote" id="n_17">');
  });

  it('converts with note links that all land on a note', () => {
    const texts = zipTexts(fb2ToEpubBytes(bytes()));
    const notes = texts.get('OEBPS/notes.xhtml')!;
    const targets = [...texts.values()].flatMap((t) => [...t.matchAll(/href="notes\.xhtml#([^"]+)"/g)].map((m) => m[1]));
    // Without this, the loop below would pass on a book with no note links at all.
    expect(targets.length).toBeGreaterThan(0);
    for (const id of targets) expect(notes).toContain(`id="${id}"`);
  });

  it.skipIf(!available && !ci)('passes epubcheck but for the form findings and the faulty images the book carries on purpose', { timeout: 120_000 }, async () => {
    // Kept apart from the form findings because this book's own images cause them, so the fixtures
    // above are not excused for the same problems.
    const sourceFaults: KnownFinding[] = [
      { id: 'OPF-029', message: /does not appear to match the media type/, why: 'images whose declared type is wrong in the source' },
      { id: 'PKG-021', message: /Corrupted image file/, why: 'broken images in the source' },
      { id: 'PKG-022', message: /Wrong file extension for image/, why: 'GIF images stored under "jpg" as the form names them' },
      { id: 'OPF-012', message: /"cover-image" is not defined for media type "image\/jpg"/, why: 'the source declares "image/jpg"' },
    ];
    const findings = await runEpubcheck(fb2ToEpubBytes(bytes()));
    // Asked separately, so a fatal finding fails the test even if its ID and message match a known
    // one.
    expect(findings.some((f) => f.severity === 'FATAL')).toBe(false);
    expect(unexplained(findings, [...FB2_FORM_FINDINGS, ...sourceFaults])).toEqual([]);
  });
});

/**
 * The declaration is hoisted, so the fixtures above can call it. The checker also reports
 * corrupted images, so arbitrary bytes would not do here.
 */
function pngBytes(): Uint8Array {
  return Uint8Array.from(
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWMwTjtjnHaGAUIBACS2BZUFBQd/AAAAAElFTkSuQmCC', 'base64'),
  );
}
