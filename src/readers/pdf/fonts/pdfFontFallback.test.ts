/*
 * Checks which font file is chosen for a face that a PDF names but does not embed, and how face
 * names split into words. Each table row holds a title, a query, a list of paths and the path
 * expected, or null where nothing may be drawn. No font file is opened: the choice rests on the
 * query and the path strings alone, so made-up paths are enough.
 */
import { describe, expect, it } from 'vitest';
import { faceWords, mapPdfFont, type PdfFontQuery } from './pdfFontFallback.ts';

const F = '/usr/share/fonts';
/**
 * In sorted order, as `mapPdfFont` expects, which puts each Bold file ahead of its Regular one. A
 * row that wants Regular therefore fails if the code just takes the first match.
 */
const ANDROIDISH = [`${F}/CutiveMono.ttf`, `${F}/DroidSansMono.ttf`, `${F}/NotoSansCJK-Bold.ttc`, `${F}/NotoSansCJK-Regular.ttc`, `${F}/NotoSansMono-Regular.ttf`, `${F}/NotoSerif-Bold.ttf`, `${F}/NotoSerif-Regular.ttf`, `${F}/NotoSerifCJK-Regular.ttc`, `${F}/Roboto-Bold.ttf`, `${F}/Roboto-Regular.ttf`];
/**
 * The same ten files with one moved to the front. The filter keeps it from being listed twice, and
 * the broken sort order means that position in the list cannot give the right answer by luck.
 */
const CJK_FIRST = [`${F}/NotoSerifCJK-Regular.ttc`, ...ANDROIDISH.filter((f) => !f.includes('NotoSerifCJK'))];
/**
 * With these defaults the face name alone decides: 400 is below the bold limit of 600, and zero
 * for charset and pitch sets off no rule. A row overrides just the fields it is about.
 */
const q = (face: string, o: Partial<PdfFontQuery> = {}): PdfFontQuery => ({ face, weight: 400, italic: false, charset: 0, pitchFamily: 0, ...o });

describe('font fallback', () => {
  // The rules are tried in order and the first that applies is final, so several rows pin that
  // order. For pitch 0x12, bit 0x01 is clear and bit 0x10 is set: the monospace rule passes and
  // the serif rule takes it.
  it.each([
    ['Arial,Bold: Sans, bold from the name', q('Arial,Bold'), ANDROIDISH, `${F}/Roboto-Bold.ttf`],
    ['SimSun charset 134: the regular CJK face', q('SimSun', { charset: 134 }), ANDROIDISH, `${F}/NotoSansCJK-Regular.ttc`],
    ['SimSun without NotoSansCJK: NotoSerifCJK', q('SimSun', { charset: 134 }), ANDROIDISH.filter((f) => !f.includes('NotoSansCJK')), `${F}/NotoSerifCJK-Regular.ttc`],
    ['Symbol gets nothing', q('Symbol', { charset: 0 }), ANDROIDISH, null],
    ['Wingdings gets nothing, whatever its charset', q('Wingdings', { charset: 134 }), ANDROIDISH, null],
    ['a symbol charset gets nothing', q('Arial', { charset: 2 }), ANDROIDISH, null],
    ['Courier New with the fixed-pitch bit: DroidSansMono', q('Courier New', { pitchFamily: 1 }), ANDROIDISH, `${F}/DroidSansMono.ttf`],
    ['Courier New without DroidSansMono: NotoSansMono', q('CourierNew'), ANDROIDISH.filter((f) => !f.includes('Droid')), `${F}/NotoSansMono-Regular.ttf`],
    // The CJK file listed first: a serif rule without the hyphen would take it as the first regular file.
    ['Times New Roman: NotoSerif-Regular, not a NotoSerifCJK file', q('Times New Roman'), CJK_FIRST, `${F}/NotoSerif-Regular.ttf`],
    ['Times New Roman, bold: NotoSerif-Bold, not a bold NotoSerifCJK file', q('Times New Roman', { weight: 700 }), [`${F}/NotoSerifCJK-Bold.ttc`, ...CJK_FIRST], `${F}/NotoSerif-Bold.ttf`],
    ['weight 700 is bold', q('Georgia', { weight: 700 }), ANDROIDISH, `${F}/NotoSerif-Bold.ttf`],
    ['no file for the first rule that applies: nothing, though others exist', q('SimHei'), ANDROIDISH.filter((f) => !f.includes('CJK')), null],
    ['Century Gothic is a Latin sans, not CJK', q('CenturyGothic,Bold'), ANDROIDISH, `${F}/Roboto-Bold.ttf`],
    ['Franklin Gothic Medium is a Latin sans', q('Franklin Gothic Medium'), ANDROIDISH, `${F}/Roboto-Regular.ttf`],
    ['MS Gothic and MS PGothic are CJK', q('MS-PGothic'), ANDROIDISH, `${F}/NotoSansCJK-Regular.ttc`],
    ...['Malgun Gothic', 'ABCDEF+MalgunGothic-Bold', 'AppleSDGothicNeo-Regular', 'Apple SD Gothic Neo', 'BIZ UDGothic', 'BIZUDPGothic'].map(
      (face): [string, PdfFontQuery, string[], string] => [`${face} is a CJK Gothic`, q(face), ANDROIDISH, `${F}/NotoSansCJK-${face.includes('Bold') ? 'Bold' : 'Regular'}.ttc`],
    ),
    ...['Gothic 720', 'Gothic720BT-Roman', 'News Gothic MT', 'TradeGothic-Light', 'URWGothic-Demi', 'ITC Avant Garde Gothic'].map(
      (face): [string, PdfFontQuery, string[], string] => [`${face} is a Latin sans`, q(face), ANDROIDISH, `${F}/Roboto-Regular.ttf`],
    ),
    ['STSong is CJK', q('STSong'), ANDROIDISH, `${F}/NotoSansCJK-Regular.ttc`],
    ['Monotype Corsiva is not monospace', q('MonotypeCorsiva'), ANDROIDISH, `${F}/Roboto-Regular.ttf`],
    ['DejaVuSansMono is monospace', q('DejaVuSansMono-Bold'), ANDROIDISH, `${F}/DroidSansMono.ttf`],
    ['Samsong or Bongo are not CJK', q('Bongo'), ANDROIDISH, `${F}/Roboto-Regular.ttf`],
    ['the roman-family bit means serif', q('Unknown', { pitchFamily: 0x12 }), ANDROIDISH, `${F}/NotoSerif-Regular.ttf`],
    ['Hebrew charset', q('X', { charset: 177 }), [...ANDROIDISH, `${F}/NotoSansHebrew-Regular.ttf`], `${F}/NotoSansHebrew-Regular.ttf`],
  ])('%s', (_name, query, files, want) => {
    expect(mapPdfFont(query, files)).toBe(want);
  });

  it('splits PDF face names into words', () => {
    expect(faceWords('CenturyGothic,Bold')).toEqual(['century', 'gothic', 'bold']);
    // A run of capitals is cut before its last letter when a small letter follows: "MSPGothic"
    // becomes "MSP Gothic", not "MSPG othic".
    expect(faceWords('MSPGothic')).toEqual(['msp', 'gothic']);
    // The subset prefix before the plus sign is kept as a word of its own.
    expect(faceWords('ABCDEF+Times-Roman')).toEqual(['abcdef', 'times', 'roman']);
  });
});
