// Where each page of a PDF sits in the viewer's column, before any page is drawn: every page has
// its place and size from the start, so the scroll bar, the scroll position and zooming behave
// as if the whole report were drawn, while only the pages near the view are.

/** Space above the first page and below the last, and between two pages. */
export const PAGE_PADDING = 16;
export const PAGE_GAP = 16;
/** Pages drawn before and after the ones in view, so that scrolling on shows pages at once. */
export const PAGES_AROUND = 2;

export interface PageSize {
  width: number;
  height: number;
}

/** A point of the column as a page (from 0) and how far down that page it lies (0 to 1). */
export interface PageAnchor {
  index: number;
  fraction: number;
}

export class PdfPageLayout {
  readonly tops: Float64Array;
  readonly heights: Float64Array;
  readonly contentHeight: number;

  /** `sizeOf` gives a page's size at any scale; its placed width is `width`. */
  constructor(
    readonly count: number,
    readonly width: number,
    sizeOf: (index: number) => PageSize,
  ) {
    this.tops = new Float64Array(count);
    this.heights = new Float64Array(count);
    let top = PAGE_PADDING;
    for (let i = 0; i < count; i += 1) {
      const size = sizeOf(i);
      const height = size.width > 0 ? Math.floor((width * size.height) / size.width) : 0;
      this.tops[i] = top;
      this.heights[i] = height;
      top += height + PAGE_GAP;
    }
    this.contentHeight = count === 0 ? 2 * PAGE_PADDING : top - PAGE_GAP + PAGE_PADDING;
  }

  /** The first page whose bottom lies at or below `y`; the last page when none does. */
  private indexAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.tops[middle] + this.heights[middle] < y) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * The pages to draw for a view from `top` to `bottom` of the column: those it meets and
   * `PAGES_AROUND` on each side. Empty (last below first) when there is nothing to draw.
   */
  drawnRange(top: number, bottom: number): { first: number; last: number } {
    if (this.count === 0 || this.width <= 0 || bottom <= top) return { first: 0, last: -1 };
    const first = this.indexAt(top);
    let last = this.indexAt(bottom);
    if (this.tops[last] > bottom && last > first) last -= 1;
    return {
      first: Math.max(0, first - PAGES_AROUND),
      last: Math.min(this.count - 1, last + PAGES_AROUND),
    };
  }

  /** The space from the end of page `index` (from 0) to the last page's end, gaps included. */
  spaceBelow(index: number): number {
    const last = this.count - 1;
    return (
      this.tops[last] + this.heights[last] - (this.tops[index] + this.heights[index]) - PAGE_GAP
    );
  }

  anchorAt(y: number): PageAnchor {
    if (this.count === 0) return { index: 0, fraction: 0 };
    const index = this.indexAt(y);
    const height = this.heights[index];
    const fraction = height > 0 ? (y - this.tops[index]) / height : 0;
    return { index, fraction: Math.min(1, Math.max(0, fraction)) };
  }

  yOf(anchor: PageAnchor): number {
    if (this.count === 0) return 0;
    const index = Math.min(this.count - 1, anchor.index);
    return this.tops[index] + anchor.fraction * this.heights[index];
  }
}
