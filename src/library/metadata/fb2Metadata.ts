import { parseFb2Book } from '../../formats/fb2/parseFb2Book.ts';
import { resizeImage } from '../../platform/image.ts';
import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function readFb2Metadata(path: string): Promise<BookMetadata> {
  let book;
  try {
    book = await parseFb2Book(path);
  } catch {
    return NO_METADATA;
  }
  let coverPath: string | null = null;
  if (book.coverData && book.coverData.trim()) {
    try {
      coverPath = await saveCoverPng(path, await resizeImage(base64Bytes(book.coverData), { format: 'png' }));
    } catch {
      // bad Base64 or not a picture: no cover
    }
  }
  return { author: book.author, coverPath, title: book.title };
}
