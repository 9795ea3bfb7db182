// The browser scrolls a control that takes the focus into its scrolling box, but not out from
// under the bars that stay put while the box scrolls (a page's sticky app bar and bottom action
// bar, a fixed bar): a control focused there is hidden, and a key pressed on it acts unseen. So
// whenever anything takes the focus (Tab, Shift+Tab, or a script), the control is scrolled clear
// of every bar that lies over it, by the least that does it.

/** How far the focus ring reaches beyond the control (2 px off it, 2 px wide). */
const RING = 4;
/** Room left between the control and a bar: the ring and a margin. */
const CLEARANCE = RING + 8;

/** The box to keep in view: a text field's whole frame, else the control itself. */
function shownBox(control: Element): DOMRect {
  return (control.closest('.MuiInputBase-root') ?? control).getBoundingClientRect();
}

/** The fixed or sticky element at `element` or around it, unless it holds `control` too. */
function barAt(element: Element | null, control: Element): Element | undefined {
  for (let node = element; node && node !== node.ownerDocument.body; node = node.parentElement) {
    if (node.contains(control)) return undefined;
    const position = getComputedStyle(node).position;
    if (position === 'fixed' || position === 'sticky') return node;
  }
  return undefined;
}

/** The boxes around `control` that scroll along `axis`, nearest first. */
function scrollers(control: Element, axis: 'x' | 'y'): Element[] {
  const found: Element[] = [];
  for (let node = control.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const overflow = axis === 'y' ? style.overflowY : style.overflowX;
    const scrolls =
      node === node.ownerDocument.scrollingElement || overflow === 'auto' || overflow === 'scroll';
    const room =
      axis === 'y' ? node.scrollHeight > node.clientHeight : node.scrollWidth > node.clientWidth;
    if (scrolls && room) found.push(node);
  }
  return found;
}

/**
 * How far the control must move down (positive) or up (negative) so that it and its ring show
 * whole: inside the boxes that scroll it (the browser puts it at their very edge, where the ring
 * is cut off) and out from under the bars over its top and bottom edges; 0 when it shows so.
 * Only what is drawn on top counts as a bar, so one that the control's own dialog covers does not.
 */
function overlap(control: Element, around: readonly Element[]): number {
  const document = control.ownerDocument;
  const box = shownBox(control);
  // Left out of view on purpose (focused without scrolling): not ours to bring in.
  if (box.bottom <= 0 || box.top >= window.innerHeight) return 0;
  let top = 0;
  let bottom = window.innerHeight;
  for (const scroller of around) {
    if (scroller === document.scrollingElement) continue;
    const edge = scroller.getBoundingClientRect().top + scroller.clientTop;
    top = Math.max(top, edge);
    bottom = Math.min(bottom, edge + scroller.clientHeight);
  }
  // Just beyond the control's edges, where its ring and the margin around it are drawn.
  const x = Math.min(
    Math.max(box.left + box.width / 2, 0),
    document.documentElement.clientWidth - 1,
  );
  const pointAbove = Math.min(Math.max(box.top - CLEARANCE + 1, top), bottom - 1);
  const pointBelow = Math.max(Math.min(box.bottom + CLEARANCE - 1, bottom - 1), top);
  const above = barAt(document.elementFromPoint(x, pointAbove), control)?.getBoundingClientRect();
  const below = barAt(document.elementFromPoint(x, pointBelow), control)?.getBoundingClientRect();
  // A bar at both points (a small control wholly under it): its side of the screen tells which
  // way is out.
  const upper = (bar: DOMRect) => bar.top + bar.height / 2 < window.innerHeight / 2;
  if (above && (upper(above) || !below)) top = Math.max(top, above.bottom);
  else if (below) bottom = Math.min(bottom, below.top);
  if (box.top - CLEARANCE < top) return top + CLEARANCE - box.top;
  if (box.bottom + CLEARANCE > bottom) return bottom - CLEARANCE - box.bottom;
  return 0;
}

/**
 * Scrolls a row that scrolls sideways (a row of filter chips) so that the control's ring shows
 * whole: the browser stops the control at the row's very edge, where its ring is cut off.
 */
function showWholeSideways(control: Element): void {
  for (const row of scrollers(control, 'x')) {
    if (row === control.ownerDocument.scrollingElement) continue;
    const box = control.getBoundingClientRect();
    const left = row.getBoundingClientRect().left + row.clientLeft;
    const right = left + row.clientWidth;
    if (box.left - RING < left) row.scrollLeft -= left - (box.left - RING);
    else if (box.right + RING > right) row.scrollLeft += box.right + RING - right;
  }
}

/** Scrolls `control` so that it and its ring show whole, clear of the bars over it. */
export function clearOfBars(control: Element): void {
  showWholeSideways(control);
  const around = scrollers(control, 'y');
  let needed = overlap(control, around);
  for (const scroller of around) {
    if (Math.abs(needed) < 1) return;
    const before = shownBox(control).top;
    scroller.scrollTop -= needed;
    needed -= shownBox(control).top - before;
  }
}

/**
 * From now on, keeps every control that takes the focus in `document` clear of the bars; gives
 * the function that stops.
 */
export function keepFocusClearOfBars(document: Document): () => void {
  const view = document.defaultView;
  if (!view) return () => {};
  let frame: number | undefined;
  const onFocusIn = (event: FocusEvent) => {
    const control = event.target;
    if (!(control instanceof Element)) return;
    // The browser scrolls the control into view after the focus event; this comes after that.
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    frame = view.requestAnimationFrame(() => {
      frame = undefined;
      if (document.activeElement === control) clearOfBars(control);
    });
  };
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('focusin', onFocusIn);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
  };
}
