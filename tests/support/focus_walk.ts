// A keyboard walk through a screen, as a sighted keyboard user sees it: at each Tab (or Shift+Tab)
// it tells whether the focused control's look changed, whether its ring is cut off by a box that
// clips what overflows it, and whether a fixed or sticky bar lies over it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until `target` has the keyboard focus; a failure names the element that has it. */
export async function focusIsOn(target: Locator): Promise<void> {
  await expect
    .poll(
      async () =>
        (await target.evaluate((element) => element === document.activeElement))
          ? 'on target'
          : await target.page().evaluate(() => {
              const element = document.activeElement;
              const name = element?.getAttribute('aria-label') ?? element?.textContent ?? '';
              return `${element?.tagName ?? 'none'} "${name.slice(0, 60)}"`;
            }),
      { timeout: 15_000 },
    )
    .toBe('on target');
}

/** What one step of the walk found on the focused control. */
export interface FocusStep {
  /** The control: its tag and its name or text. */
  control: string;
  /** The look it had when the walk reached it (outline, shadow, borders, background). */
  look: string;
  /** A box that cuts off its ring (overflow other than visible), when one does. */
  clippedBy?: string;
  /** A fixed or sticky bar that lies over its ring, when one does. */
  coveredBy?: string;
}

/** One finding of a walk that a keyboard user would meet, in words a failed expectation prints. */
export type FocusFault = string;

/**
 * Reads the focused control: its look, the ring's box and what clips or covers it. Also marks it,
 * so that the next step can read its look once the focus has left it.
 */
function readFocused(): (FocusStep & { previousLook?: string; previous?: string }) | undefined {
  const active = document.activeElement;
  const store = window as unknown as { __focusWalkPrevious?: Element };
  const previous = store.__focusWalkPrevious;

  const describe = (element: Element) => {
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 50);
    const key = element.closest('[data-testid]')?.getAttribute('data-testid');
    return `${element.tagName.toLowerCase()} "${name}"${key ? ` in ${key}` : ''}`;
  };
  // The parts of a control that draw its focus: itself, the two boxes around it (a switch's
  // thumb, a card whose whole face is the control), and a text field's frame.
  const parts = (element: Element): Element[] => {
    const found = [element];
    if (element.parentElement) found.push(element.parentElement);
    if (element.parentElement?.parentElement) found.push(element.parentElement.parentElement);
    const frame = element.closest('.MuiInputBase-root')?.querySelector('fieldset');
    if (frame) found.push(frame);
    return found;
  };
  const lookOf = (element: Element) => {
    const style = getComputedStyle(element);
    return [
      `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.outlineOffset}`,
      `shadow ${style.boxShadow}`,
      `border ${style.borderTopColor} ${style.borderTopWidth} ${style.borderBottomColor}`,
      `background ${style.backgroundColor}`,
    ].join('; ');
  };
  const looks = (element: Element) => parts(element).map(lookOf).join(' | ');

  if (!active || active === document.body) return undefined;
  store.__focusWalkPrevious = active;

  // The ring's box: the border box of the part that draws an outline, grown by the outline.
  let ring = active.getBoundingClientRect();
  for (const part of parts(active)) {
    const style = getComputedStyle(part);
    const width = parseFloat(style.outlineWidth);
    if (style.outlineStyle === 'none' || !(width > 0)) continue;
    const grow = Math.max(0, parseFloat(style.outlineOffset) + width);
    const box = part.getBoundingClientRect();
    ring = new DOMRect(box.x - grow, box.y - grow, box.width + 2 * grow, box.height + 2 * grow);
    break;
  }

  let clippedBy: string | undefined;
  for (let box = active.parentElement; box && box !== document.body; box = box.parentElement) {
    const style = getComputedStyle(box);
    const rect = box.getBoundingClientRect();
    const left = rect.left + box.clientLeft;
    const top = rect.top + box.clientTop;
    const cutX =
      style.overflowX !== 'visible' &&
      (ring.left < left - 0.5 || ring.right > left + box.clientWidth + 0.5);
    const cutY =
      style.overflowY !== 'visible' &&
      (ring.top < top - 0.5 || ring.bottom > top + box.clientHeight + 0.5);
    if (cutX || cutY) {
      clippedBy = `${box.tagName.toLowerCase()}.${[...box.classList].slice(0, 2).join('.')}`;
      break;
    }
  }

  // The screen's own edges cut off a ring as a clipping box does.
  if (
    !clippedBy &&
    (ring.left < -0.5 ||
      ring.top < -0.5 ||
      ring.right > document.documentElement.clientWidth + 0.5 ||
      ring.bottom > document.documentElement.clientHeight + 0.5)
  ) {
    const box = active.getBoundingClientRect();
    // Only a control that stands whole on the screen: one scrolled partly out of view is not cut.
    const onScreen =
      box.left >= -0.5 &&
      box.top >= -0.5 &&
      box.right <= document.documentElement.clientWidth + 0.5 &&
      box.bottom <= document.documentElement.clientHeight + 0.5;
    if (onScreen) clippedBy = "the screen's edge";
  }

  // Bars that the inspector can see: fixed or sticky, outside the control, not hidden behind
  // the top page (inert) or a dialog (aria-hidden).
  let coveredBy: string | undefined;
  for (const bar of document.querySelectorAll('body *')) {
    const position = getComputedStyle(bar).position;
    if (position !== 'fixed' && position !== 'sticky') continue;
    if (bar.contains(active) || bar.closest('[inert], [aria-hidden="true"]')) continue;
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(bar).visibility === 'hidden') {
      continue;
    }
    const overlaps =
      box.left < ring.right - 0.5 &&
      box.right > ring.left + 0.5 &&
      box.top < ring.bottom - 0.5 &&
      box.bottom > ring.top + 0.5;
    if (overlaps) {
      coveredBy = describe(bar);
      break;
    }
  }

  return {
    control: describe(active),
    look: looks(active),
    clippedBy,
    coveredBy,
    previous:
      previous && previous !== active && previous.isConnected ? describe(previous) : undefined,
    previousLook:
      previous && previous !== active && previous.isConnected ? looks(previous) : undefined,
  };
}

/**
 * Waits until what the app scrolls after a change of focus is done: the browser scrolls the
 * focused control into view as the focus moves, and the app's own scrolling comes in the next
 * animation frame at the latest.
 */
async function scrollingDone(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** What hides the focus of the control that has it now: a clipping box or a bar over its ring. */
export async function focusHidden(page: Page): Promise<FocusFault[]> {
  await scrollingDone(page);
  const found = await page.evaluate(readFocused);
  if (!found) return ['nothing has the focus'];
  return [
    ...(found.clippedBy ? [`${found.control}: ring cut off by ${found.clippedBy}`] : []),
    ...(found.coveredBy ? [`${found.control}: under the bar ${found.coveredBy}`] : []),
  ];
}

/**
 * Presses `key` (Tab or Shift+Tab) up to `steps` times, or until the focus leaves the page, and
 * gives what a keyboard user would meet: a control whose look did not change when it took the
 * focus, a ring cut off by a clipping box, a control under a fixed or sticky bar. `visited` gets
 * each control reached, in order.
 */
export async function walkFocus(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  steps: number,
  visited: string[] = [],
): Promise<FocusFault[]> {
  const faults: FocusFault[] = [];
  let last: (FocusStep & { previousLook?: string; previous?: string }) | undefined;
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press(key);
    await scrollingDone(page);
    const found = await page.evaluate(readFocused);
    if (!found) break;
    if (last && found.previous === last.control && found.previousLook === last.look) {
      faults.push(`${last.control}: its look does not change when it takes the focus`);
    }
    if (found.clippedBy) faults.push(`${found.control}: ring cut off by ${found.clippedBy}`);
    if (found.coveredBy) faults.push(`${found.control}: under the bar ${found.coveredBy}`);
    visited.push(found.control);
    last = found;
  }
  return faults;
}
