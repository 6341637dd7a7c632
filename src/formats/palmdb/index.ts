export { isPalmDbFile, isPalmDbBookHeader, readPalmDbText, PalmDbFormatError, decompressPalmDoc, decodeLegacyBytes, mobiHtmlToText } from './readPalmDbText.ts';
export { reflowExtractedText } from './reflowExtractedText.ts';
export { extractPalmDbToText } from './extractPalmDbToText.ts';
