/**
 * The app's shared enums. Members are stored by their index in these lists; an index out of range
 * reads as the enum's default (the first member unless said otherwise).
 */
export const READING_STATUSES = ['none', 'want', 'reading', 'done'] as const;
export type ReadingStatus = (typeof READING_STATUSES)[number];

export const BOOK_KINDS = ['text', 'audio'] as const;
export type BookKind = (typeof BOOK_KINDS)[number];

export const HIGHLIGHT_COLORS = ['yellow', 'green', 'blue', 'pink', 'orange'] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

export const LIBRARY_COLORS = ['light', 'blue', 'wine', 'green', 'sand', 'sage'] as const;
export type LibraryColor = (typeof LIBRARY_COLORS)[number];

export const READER_THEMES = ['light', 'sepia', 'dark', 'amoled', 'custom', 'parchment'] as const;
export type ReaderTheme = (typeof READER_THEMES)[number];

export const THEME_MODE_TYPES = ['manual', 'auto', 'system'] as const;
export type ThemeModeType = (typeof THEME_MODE_TYPES)[number];

export const LIBRARY_VIEWS = ['list', 'grid', 'folders'] as const;
export type LibraryView = (typeof LIBRARY_VIEWS)[number];

export const SORT_FIELDS = ['title', 'fileName', 'format', 'size', 'modified', 'lastRead', 'audioFirst'] as const;
export type SortField = (typeof SORT_FIELDS)[number];

export const LIBRARY_FILTERS = ['all', 'favorite', 'want', 'reading', 'done', 'audiobooks', 'films', 'kids'] as const;
export type LibraryFilter = (typeof LIBRARY_FILTERS)[number];

export const EPUB_LOAD_STATES = ['loading', 'ready'] as const;
export type EpubLoadState = (typeof EPUB_LOAD_STATES)[number];

export const NORM_MODES = ['off', 'night', 'dialogue', 'cinema'] as const;
export type NormMode = (typeof NORM_MODES)[number];

export const VOCAB_KINDS = ['word', 'note'] as const;
export type VocabKind = (typeof VOCAB_KINDS)[number];

export const ANALYSIS_PHASES = ['idle', 'indexing', 'uploading', 'done', 'failed'] as const;
export type AnalysisPhase = (typeof ANALYSIS_PHASES)[number];

/** The member at a stored index, or the fallback when the value is not a whole number in range. */
export function enumAt<T>(members: readonly T[], index: unknown, fallback: T): T {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < members.length ? members[index] : fallback;
}

/** The stored index of a member. */
export function enumIndex<T>(members: readonly T[], member: T): number {
  return members.indexOf(member);
}

/** The text form "Enum.member". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
