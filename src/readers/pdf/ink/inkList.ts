import type { PdfPageAnnotations } from '../annotations/pdfInkCodec.ts';

interface AnnotatedPageRow {
  page: number;
  hasNotes: boolean;
  title: string;
  subtitle: string;
}

/** The pages with a stroke or a note, by page number: their notes' texts, then the number of drawings. */
export function annotatedPages(pages: ReadonlyMap<number, PdfPageAnnotations>, t: (key: string, values?: Record<string, unknown>) => string): AnnotatedPageRow[] {
  return [...pages]
    .filter(([, p]) => p.strokes.length || p.notes.length)
    .sort(([a], [b]) => a - b)
    .map(([page, p]) => ({
      page,
      hasNotes: p.notes.length > 0,
      title: t('page_n', { n: page }),
      subtitle: [...p.notes.map((n) => n.text), ...(p.strokes.length ? [t('ink_drawings', { n: p.strokes.length })] : [])].join(' · '),
    }));
}
