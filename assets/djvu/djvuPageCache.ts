/**
 * Decoded pages kept for quick return, bounded by the bytes their pixels take. The least recently shown
 * page goes first; a page is drawn again from the worker when it comes back.
 */
export interface CachedPage {
  width: number;
  height: number;
  image: ImageData;
}

/** 16 MB per GB of the device's memory (4 GB when it does not say), between 32 and 128 MB. */
export function cacheBudgetBytes(deviceMemoryGb: number | undefined): number {
  const gb = deviceMemoryGb && deviceMemoryGb > 0 ? deviceMemoryGb : 4;
  return Math.min(128, Math.max(32, gb * 16)) * 1024 * 1024;
}

export class PageCache {
  private readonly pages = new Map<number, CachedPage>();
  private bytes = 0;
  constructor(private readonly budget: number) {}

  get usedBytes(): number {
    return this.bytes;
  }

  get(page: number): CachedPage | undefined {
    const p = this.pages.get(page);
    if (p) {
      this.pages.delete(page);
      this.pages.set(page, p);
    }
    return p;
  }

  put(page: number, entry: CachedPage, keep: ReadonlySet<number> = new Set()): void {
    this.drop(page);
    this.pages.set(page, entry);
    this.bytes += entry.width * entry.height * 4;
    for (const key of this.pages.keys()) {
      if (this.bytes <= this.budget) break;
      if (key === page || keep.has(key)) continue;
      this.drop(key);
    }
  }

  drop(page: number): void {
    const p = this.pages.get(page);
    if (!p) return;
    this.bytes -= p.width * p.height * 4;
    this.pages.delete(page);
  }

  clear(): void {
    this.pages.clear();
    this.bytes = 0;
  }
}
