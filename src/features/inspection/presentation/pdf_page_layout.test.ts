/*
 * Builds page columns from a count, a width and a size function alone, then checks where pages
 * land, which pages a view asks for and how a point is found again at another width. The sideways
 * page gives the column uneven heights, so a layout that assumed equal pages would fail.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_GAP, PAGE_PADDING, PAGES_AROUND, PdfPageLayout } from './pdf_page_layout';

// A4 pages 400 wide are 565 high; page 3 (index 2) lies sideways.
const a4 = { width: 595, height: 842 };
const sideways = { width: 842, height: 595 };
const layout = (count: number, width = 400) =>
  new PdfPageLayout(count, width, (i) => (i === 2 ? sideways : a4));

describe('PdfPageLayout', () => {
  it('places every page below the one before, each at its own size', () => {
    const placed = layout(4);
    // Heights are cut down to whole pixels: 400 * 842 / 595 = 566.05 gives 566, and 400 * 595 /
    // 842 = 282.7 gives 282.
    expect([...placed.heights]).toEqual([566, 566, 282, 566]);
    expect([...placed.tops]).toEqual([
      PAGE_PADDING,
      PAGE_PADDING + 566 + PAGE_GAP,
      PAGE_PADDING + 2 * (566 + PAGE_GAP),
      PAGE_PADDING + 2 * (566 + PAGE_GAP) + 282 + PAGE_GAP,
    ]);
    expect(placed.contentHeight).toBe(placed.tops[3] + 566 + PAGE_PADDING);
  });

  // A view 800 high meets two or three pages (566 high, 16 apart).
  const long = layout(3_000);
  it.each([
    ['the top of the report', 0, 0, 1 + PAGES_AROUND],
    ['the middle', long.tops[1_000], 1_000 - PAGES_AROUND, 1_001 + PAGES_AROUND],
    ['the end', long.contentHeight - 800, 2_998 - PAGES_AROUND, 2_999],
    ['beyond the end', long.contentHeight + 5_000, 2_999 - PAGES_AROUND, 2_999],
  ])('draws the pages in view and a few around them at %s', (_, top, first, last) => {
    // In the middle case the next page starts 566 + 16 = 582 below the view's top, so a view of
    // 800 meets it too.
    expect(long.drawnRange(top, top + 800)).toEqual({ first, last });
  });

  it('draws nothing before the viewer has a width or a height', () => {
    // With last at -1, last - first + 1 is 0 pages.
    expect(layout(3_000, 0).drawnRange(0, 800)).toEqual({ first: 0, last: -1 });
    expect(layout(3_000).drawnRange(0, 0)).toEqual({ first: 0, last: -1 });
    expect(layout(0).drawnRange(0, 800)).toEqual({ first: 0, last: -1 });
  });

  it('finds a point of a page again at another zoom', () => {
    const fitted = layout(3_000);
    const y = fitted.tops[1_499] + 0.25 * fitted.heights[1_499];
    const anchor = fitted.anchorAt(y);
    expect(anchor).toEqual({ index: 1_499, fraction: 0.25 });
    const zoomed = layout(3_000, 500);
    // The fraction carries over, not the pixels: 141.5 into a page 566 high becomes 176.75 into
    // one 707 high.
    expect(zoomed.yOf(anchor)).toBe(zoomed.tops[1_499] + 0.25 * zoomed.heights[1_499]);
  });
});
