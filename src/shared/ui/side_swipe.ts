// Which touches may become a sideways swipe of a page: not those that start on something that
// takes a sideways drag itself (a row that scrolls sideways, a slider, a text field).

const OWN_DRAG =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]';

/** True when a touch that starts on `target` belongs to an element inside `boundary` rather than to the page. */
export function startsOnOwnSidewaysDrag(target: EventTarget | null, boundary: Element): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(OWN_DRAG)) return true;
  for (
    let element: Element | null = target;
    element && element !== boundary;
    element = element.parentElement
  ) {
    if (element.scrollWidth > element.clientWidth) {
      const overflow = getComputedStyle(element).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}
