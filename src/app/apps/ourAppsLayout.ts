/** 3 columns from 900 wide, 2 from 560, else 1. */
export function ourAppsColumns(width: number): number {
  return width >= 900 ? 3 : width >= 560 ? 2 : 1;
}

/** Each card's width: the row less the side margins (32) and the gaps (12) between the columns. */
export function ourAppsCardWidth(width: number): number {
  const cols = ourAppsColumns(width);
  return Math.max(0, (width - 32 - (cols - 1) * 12) / cols);
}
