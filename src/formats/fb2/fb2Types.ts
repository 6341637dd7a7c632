/** One chapter of a converted FB2 book; `title` may be empty, `body` is an XHTML fragment. */
export interface Fb2Chapter {
  title: string;
  body: string;
}

/** One embedded image as it stood in the source. */
export interface Fb2Binary {
  /** The declared media type, "image/jpeg" when none was declared. */
  contentType: string;
  /** Base64 text, trimmed at both ends, inner line breaks kept. */
  data: string;
}

/** All of a book but its chapters: what is known before the first chapter is made. */
export interface Fb2BookHead {
  /** Never empty. */
  title: string;
  author: string | null;
  coverData: string | null;
  coverType: string | null;
  /** Image id → image, in the order the ids were first seen. */
  binaries: Map<string, Fb2Binary>;
  /** All footnotes as one XHTML fragment. */
  notes: string | null;
}

export interface Fb2Book extends Fb2BookHead {
  chapters: Fb2Chapter[];
}
