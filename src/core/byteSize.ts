/** "1023 Б", "1.0 КБ", "1.0 МБ". */
export function formatByteSize(size: number): string {
  if (size < 1024) return `${size} Б`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} КБ`;
  return `${(size / 1048576).toFixed(1)} МБ`;
}
