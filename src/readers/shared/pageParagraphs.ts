/** Trimmed, non-empty texts up to a total; the first is always kept, whatever its length. */
export function collectParagraphs(items: unknown, limit: number, into: string[] = []): string[] {
  let total = into.reduce((n, p) => n + p.length, 0);
  for (const item of Array.isArray(items) ? items : []) {
    const p = (typeof item === 'string' ? item : String(item)).trim();
    if (!p) continue;
    if (into.length > 0 && total + p.length > limit) break;
    into.push(p);
    total += p.length;
  }
  return into;
}
