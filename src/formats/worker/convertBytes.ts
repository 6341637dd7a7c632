import { withBookFileErrors } from '../bookErrors.ts';
import { docxToEpubBytes } from '../docx/docxToEpubBytes.ts';
import { fb2ToEpubBytes } from '../fb2/fb2ToEpubBytes.ts';
import { rtfToEpubBytes } from '../rtf/rtfToEpubBytes.ts';
import { subtitlesToEpubBytes } from '../subtitles/subtitlesToEpubBytes.ts';
import { textToEpubBytes, type FirstChapters } from '../text/textToEpubBytes.ts';

export type ConversionKind = 'fb2' | 'txt' | 'subtitles' | 'docx' | 'rtf';

/** What the conversion worker is given: the source's bytes and its file name (the text books' title). */
export interface ConversionRequest {
  kind: ConversionKind;
  fileName: string;
  bytes: Uint8Array;
  /** A large text hands over its first chapters as soon as they are made (a progress report of the job). */
  firstChapters?: boolean;
}

/**
 * Pure: source bytes in, EPUB bytes out; a failure is one message naming the file. A large text hands
 * its first chapters to `onFirstChapters` while the rest is converted.
 */
export function convertBytes(req: ConversionRequest, onFirstChapters?: (first: FirstChapters) => void): Uint8Array {
  return withBookFileErrors(req.fileName, () => {
    switch (req.kind) {
      case 'fb2':
        return fb2ToEpubBytes(req.bytes);
      case 'txt':
        return textToEpubBytes(req.bytes, req.fileName, req.firstChapters ? onFirstChapters : undefined);
      case 'subtitles':
        return subtitlesToEpubBytes(req.bytes, req.fileName);
      case 'docx':
        return docxToEpubBytes(req.bytes, req.fileName);
      case 'rtf':
        return rtfToEpubBytes(req.bytes, req.fileName);
    }
  });
}
