/** The units' names in the interface's language. */
export interface ByteUnits {
  b: string;
  kb: string;
  mb: string;
}

/** The units as the tables name them, through the caller's lookup. */
export function byteUnits(t: (key: string) => string): ByteUnits {
  return { b: t('unit_b'), kb: t('unit_kb'), mb: t('unit_mb') };
}

/** "1023 B", "1.0 KB", "1.0 MB", in the given units. */
export function formatByteSize(size: number, units: ByteUnits): string {
  if (size < 1024) return `${size} ${units.b}`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} ${units.kb}`;
  return `${(size / 1048576).toFixed(1)} ${units.mb}`;
}
