/**
 * The pages of one open document on screen, in either view mode: boxes sized from the pages' own
 * sizes, each drawn by the worker when it comes near the screen, at the pixels it takes there.
 */
import type { DjvuPageInfo } from '../../src/readers/djvu/engine/djvuDirectory.ts';
import { PageCache, cacheBudgetBytes } from './djvuPageCache.ts';
import type { DjvuWorkerClient } from './djvuWorkerClient.ts';
import type { DjvuFileMessage } from './djvuWorkerProtocol.ts';

/**
 * CSS pixels left on each side of a continuous page and above it after a jump; follow() splits it
 * between neighbouring pages.
 */
const GAP = 8;

interface Slot {
  box: HTMLDivElement;
  slot: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  /** The pixel size the canvas holds. */
  drawn: string;
  /**
   * Set when a render throws and not cleared while the slot lives. Without it drawNext() would
   * choose the same page again on each frame.
   */
  failed: boolean;
}

/**
 * Scrolling, resizing, jumps and finished drawings all end in schedule(), whose frame runs
 * follow() to settle the current page and free distant canvases, then drawNext() to draw one page,
 * which schedules again until nothing wanted is missing. `current` counts from 1; slots, infos,
 * cache keys and the worker's pages count from 0.
 */
export class DjvuPages {
  private readonly cache = new PageCache(cacheBudgetBytes((navigator as { deviceMemory?: number }).deviceMemory));
  private infos: DjvuPageInfo[] = [];
  private slots: Slot[] = [];
  private current = 1;
  private busy = false;
  private frame = 0;
  private disposed = false;
  private readonly onScroll = () => this.schedule();
  /**
   * New box sizes move every offset, so the current page is scrolled to again.
   */
  private readonly onResize = () => {
    this.layout();
    this.goTo(this.current);
  };

  constructor(
    private readonly worker: DjvuWorkerClient,
    private readonly host: HTMLDivElement,
    private mode: 'single' | 'continuous',
    private readonly report: (page: number, total: number) => void,
  ) {}

  get total(): number {
    return this.infos.length;
  }

  get currentPage(): number {
    return this.current;
  }

  async open(main: DjvuFileMessage, siblings: DjvuFileMessage[], startPage: number): Promise<void> {
    this.infos = await this.worker.open(main, siblings);
    if (this.disposed) return;
    // A page without a usable size borrows that of the first page with a positive width, or 850 by
    // 1100, so cssSize() has no zero width to divide by.
    const fallback = this.infos.find((p) => p.width > 0) ?? { width: 850, height: 1100, dpi: 300, rotation: 0 };
    this.infos = this.infos.map((p) => (p.width > 0 && p.height > 0 ? p : { ...fallback, dpi: 0 }));
    this.host.replaceChildren();
    this.slots = this.infos.map((_, i) => {
      const slot = document.createElement('div');
      slot.className = 'slot';
      const box = document.createElement('div');
      box.className = 'page';
      box.dataset.page = String(i + 1);
      slot.appendChild(box);
      this.host.appendChild(slot);
      return { box, slot, canvas: null, drawn: '', failed: false };
    });
    this.host.className = this.mode;
    this.layout();
    this.host.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onResize);
    // Needs the boxes laid out, since goTo() reads their offsets. An empty document gives min(1,
    // 0) = 0, which goTo() refuses.
    this.goTo(Math.min(Math.max(1, startPage), this.total), false);
  }

  setMode(mode: 'single' | 'continuous'): void {
    if (mode === this.mode) return;
    const page = this.current;
    this.mode = mode;
    this.host.className = mode;
    // Before open() has built the slots only the mode is stored; open() then lays out with it.
    if (!this.slots.length) return;
    this.layout();
    this.goTo(page);
  }

  /** Shows page n (from 1) and reports it. */
  goTo(n: number, report = true): void {
    // Written as a negated range so that NaN is refused too.
    if (!this.slots.length || !(n >= 1 && n <= this.total)) return;
    const s = this.slots[n - 1];
    if (this.mode === 'single') this.host.scrollLeft = s.slot.offsetLeft;
    else this.host.scrollTop = s.box.offsetTop - GAP;
    this.current = n;
    if (report) this.report(n, this.total);
    this.schedule();
  }

  /**
   * The worker belongs to the caller and is not stopped here; a render still running finds
   * `disposed` set and drops its result.
   */
  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.host.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onResize);
    this.cache.clear();
    this.host.replaceChildren();
  }

  private viewport(): { vw: number; vh: number } {
    return { vw: this.host.clientWidth || window.innerWidth, vh: this.host.clientHeight || window.innerHeight };
  }

  /** CSS size of page i in the current mode. */
  private cssSize(i: number, { vw, vh } = this.viewport()): { w: number; h: number } {
    const { width, height } = this.infos[i];
    if (this.mode === 'single') {
      // The whole page fits the screen: 1000 by 2000 in a view of 400 by 600 gives k = min(0.4,
      // 0.3) = 0.3, so 300 by 600.
      const k = Math.min(vw / width, vh / height);
      return { w: Math.floor(width * k), h: Math.floor(height * k) };
    }
    // Continuous pages fill the width whatever their height: in a view 400 wide, 1000 by 2000
    // becomes 384 by 768.
    const w = Math.max(1, vw - 2 * GAP);
    return { w, h: Math.round((w * height) / width) };
  }

  private layout(): void {
    // The viewport is read once per pass, not per page: each read after a size was set forces a layout of
    // every page, which made opening a large document slow. A second pass follows when the boxes
    // brought a scroll bar and so changed the viewport.
    for (let pass = 0; pass < 2; pass++) {
      const view = this.viewport();
      this.slots.forEach((s, i) => {
        const { w, h } = this.cssSize(i, view);
        s.box.style.width = `${w}px`;
        s.box.style.height = `${h}px`;
      });
      const now = this.viewport();
      if (now.vw === view.vw && now.vh === view.vh) break;
    }
  }

  private schedule(): void {
    // Many scroll events before the next frame share one pass; 0 means none is pending.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.follow();
      void this.drawNext();
    });
  }

  /** Pages (from 0) from the one shown outwards, within a screen before and after. */
  private wanted(): number[] {
    const n = this.total;
    const out: number[] = [];
    const c = this.current - 1;
    const reach = this.mode === 'single' ? 1 : 3;
    // Gives the order of drawing: the current page, then the next, the previous, the second next
    // and so on.
    for (let d = 0; d <= reach; d++) {
      for (const i of d ? [c + d, c - d] : [c]) if (i >= 0 && i < n && this.near(i)) out.push(i);
    }
    return out;
  }

  private near(i: number): boolean {
    const r = this.slots[i].box.getBoundingClientRect();
    const h = this.host.clientHeight;
    const w = this.host.clientWidth;
    return this.mode === 'single' ? r.right > -w && r.left < 2 * w : r.bottom > -h && r.top < 2 * h;
  }

  private follow(): void {
    const line = this.host.scrollTop + this.host.clientHeight * 0.4;
    const seen =
      this.mode === 'single'
        ? Math.round(this.host.scrollLeft / Math.max(1, this.host.clientWidth)) + 1
        : this.slots.findIndex((s) => s.box.offsetTop + s.box.offsetHeight + GAP / 2 > line) + 1 || this.total;
    const page = Math.min(Math.max(1, seen), this.total);
    // goTo() has already set `current`, so a jump that lands on its page is not reported twice.
    if (page !== this.current) {
      this.current = page;
      this.report(page, this.total);
    }
    // Pages far from the screen give their pixels back.
    const keep = new Set(this.wanted());
    // Released only when unwanted and more than 4 pages away, so small movements back and forth
    // keep their canvases. Clearing `drawn` makes drawNext() paint the page again.
    this.slots.forEach((s, i) => {
      if (s.canvas && !keep.has(i) && Math.abs(i - (this.current - 1)) > 4) {
        // Its pixels go now, not when the collector comes by: paging outruns it.
        s.canvas.width = 0;
        s.canvas.height = 0;
        s.canvas.remove();
        s.canvas = null;
        s.drawn = '';
      }
    });
  }

  private pixelSize(i: number): { w: number; h: number } {
    const { w, h } = this.cssSize(i);
    const dpr = window.devicePixelRatio || 1;
    return { w: Math.max(1, Math.round(w * dpr)), h: Math.max(1, Math.round(h * dpr)) };
  }

  private async drawNext(): Promise<void> {
    if (this.busy || this.disposed) return;
    // A resize or a new device pixel ratio changes the wanted size, so a page already drawn no
    // longer matches and is chosen again.
    const todo = this.wanted().find((i) => {
      const s = this.slots[i];
      const { w, h } = this.pixelSize(i);
      return !s.failed && s.drawn !== `${w}x${h}`;
    });
    if (todo === undefined) return;
    const s = this.slots[todo];
    const { w, h } = this.pixelSize(todo);
    const cached = this.cache.get(todo);
    // Cached pixels serve only at exactly this size; otherwise the new render replaces them.
    if (cached && cached.width === w && cached.height === h) {
      this.paint(s, cached.image, w, h);
      this.schedule();
      return;
    }
    this.busy = true;
    try {
      const r = await this.worker.render(todo, w, h);
      if (this.disposed) return;
      const image = new ImageData(new Uint8ClampedArray(r.rgba), r.width, r.height);
      // Pages wanted at this moment are spared from eviction, even if the cache then stays over
      // its budget.
      this.cache.put(todo, { width: r.width, height: r.height, image }, new Set(this.wanted()));
      this.paint(s, image, w, h);
    } catch (e) {
      if (this.disposed) return;
      s.failed = true;
      s.box.classList.add('failed');
      s.box.title = e instanceof Error ? e.message : String(e);
      console.warn(`page ${todo + 1}: ${s.box.title}`);
    } finally {
      // Must precede schedule(), and runs on failure too, so one bad page does not stop the
      // others.
      this.busy = false;
    }
    this.schedule();
  }

  private paint(s: Slot, image: ImageData, w: number, h: number): void {
    if (!s.canvas) {
      s.canvas = document.createElement('canvas');
      s.box.appendChild(s.canvas);
    }
    // Setting the size also clears the canvas; putImageData then copies pixels one to one, without
    // scaling.
    s.canvas.width = w;
    s.canvas.height = h;
    s.canvas.getContext('2d')?.putImageData(image, 0, 0);
    s.drawn = `${w}x${h}`;
  }
}
