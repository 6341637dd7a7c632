/** What a book file says about itself; null where it did not tell. */
export interface BookMetadata {
  readonly author: string | null;
  readonly coverPath: string | null;
  readonly title: string | null;
}

export const NO_METADATA: BookMetadata = { author: null, coverPath: null, title: null };
