// Where the keyboard focus goes when the screen changes under it: a page that opens takes it to its
// title (a screen reader then reads the new page's name), and focus that a change leaves on the
// page body comes back to the screen on top.

/**
 * The title of the screen inside `container`: the first top-level heading of its main landmark
 * (the destination shown in the signed-in shell), else its first top-level heading.
 */
function titleOf(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('main h1') ?? container.querySelector('h1');
}

/** Focuses `element`, letting it take the focus from a script only where it takes none already. */
function focusElement(element: HTMLElement): boolean {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.tabIndex = -1;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/**
 * Moves the focus to the title of `container`, at once or as soon as the screen draws it (a page
 * that shows a spinner first). Meanwhile the container holds the focus, so that it does not stay
 * on a control of the screen below. Stops waiting when something inside the page takes the focus
 * on its own, and leaves the focus where the page itself put it. Gives the function that stops
 * waiting.
 */
export function focusTitle(container: HTMLElement): () => void {
  const active = container.ownerDocument.activeElement;
  // A page that has put the focus on one of its own fields keeps it there.
  if (active !== container && container.contains(active)) return () => {};
  const title = titleOf(container);
  if (title && focusElement(title)) return () => {};
  if (!container.contains(container.ownerDocument.activeElement)) focusElement(container);
  const observer = new MutationObserver(() => {
    const active = container.ownerDocument.activeElement;
    if (active !== container && container.contains(active)) {
      observer.disconnect();
      return;
    }
    const drawn = titleOf(container);
    if (drawn && focusElement(drawn)) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Whether `element` is on screen and can take the focus now. */
function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== element.ownerDocument.body &&
    element.isConnected &&
    element.closest('[inert], [aria-hidden="true"]') === null &&
    !element.matches(':disabled')
  );
}

/**
 * Where a control sat in a list (role "list", or a ul or ol element, whose entries are its
 * listitem children): its entry, the entries after it and those before it (nearest first), and
 * the id of the list's heading. When the control goes, the focus keeps that place: a list whose
 * entry is done with (sent, discarded) hands it to the entry that follows.
 */
interface ListPlace {
  entry: Element;
  after: Element[];
  before: Element[];
  heading?: string;
}

const LIST = '[role="list"], ul, ol';
const LIST_ENTRY = '[role="listitem"], li';

function placeOf(element: Element): ListPlace | undefined {
  const entry = element.closest(LIST_ENTRY);
  const list = entry?.parentElement;
  if (!entry || !list?.matches(LIST)) return undefined;
  const entries = [...list.children].filter((child) => child.matches(LIST_ENTRY));
  const at = entries.indexOf(entry);
  return {
    entry,
    after: entries.slice(at + 1),
    before: entries.slice(0, at).reverse(),
    heading: list.getAttribute('aria-labelledby')?.split(/\s+/)[0],
  };
}

/**
 * What holds the place now: the entry itself while it is still there (its control gone while
 * its work runs), else the entry that followed it, else the one before it, else the list's
 * heading once the list is empty. Only what can take the focus now counts (a dialog closing
 * above the list still hides it for a moment).
 */
function holderOf(place: ListPlace, document: Document): HTMLElement | undefined {
  const entry = [place.entry, ...place.after, ...place.before].find(canTakeFocus);
  if (entry) return entry;
  const heading = place.heading ? document.getElementById(place.heading) : null;
  return canTakeFocus(heading) ? heading : undefined;
}

/** In the place of `trace`: its control drawn again in its own entry, else what holds the place. */
function inPlaceOf(trace: ControlTrace & { place: ListPlace }, document: Document) {
  const holder = holderOf(trace.place, document);
  // Looked for inside the entry itself, which is what `around` named.
  const again =
    holder === trace.place.entry ? findControl({ ...trace, around: undefined }, holder) : undefined;
  return again ?? holder;
}

/**
 * What tells a control again once the screen has drawn it anew (a list item rebuilt after a
 * reload): the test key of the nearest element around it that has one, its own key, its tag
 * and its name; and its place in a list, if it sits in one.
 */
export interface ControlTrace {
  around?: string;
  key?: string;
  tag: string;
  name: string;
  place?: ListPlace;
}

function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

export function traceOf(element: Element | null): ControlTrace | undefined {
  if (!element || element === element.ownerDocument.body) return undefined;
  return {
    around:
      element.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? undefined,
    key: element.getAttribute('data-testid') ?? undefined,
    tag: element.tagName,
    name: nameOf(element),
    place: placeOf(element),
  };
}

/** The elements under `root` whose test key is `key`. */
function withKey(root: Element, key: string): Element[] {
  return [...root.querySelectorAll('[data-testid]')].filter(
    (element) => element.getAttribute('data-testid') === key,
  );
}

/** The control on `screen` that `trace` describes, when the screen holds exactly one. */
function findControl(trace: ControlTrace, screen: HTMLElement): HTMLElement | undefined {
  const areas = trace.around ? withKey(screen, trace.around) : [screen];
  const found = areas.flatMap((area) =>
    (trace.key ? withKey(area, trace.key) : [...area.querySelectorAll(trace.tag)])
      .filter((element) => element.tagName === trace.tag && nameOf(element) === trace.name)
      .filter(canTakeFocus),
  );
  return found.length === 1 ? found[0] : undefined;
}

/** How long an opener that cannot take the focus yet (disabled while its work ends) is waited for. */
const OPENER_WAIT_MS = 10_000;

/**
 * Gives the focus back to `opener` (or to the control on `fallback` that `trace` describes, when
 * the opener was drawn anew), else to what holds the opener's place in its list, else to the
 * title of `fallback` when the opener is gone. An opener still on screen that cannot take the
 * focus yet (disabled while the work it started ends), one that its list entry draws again (its
 * work ended without taking the entry away), or one that the screen draws anew after its loading
 * view, gets it once it can, unless the focus has been moved on meanwhile.
 */
export function returnFocus(
  opener: Element | null,
  fallback: HTMLElement | null,
  trace?: ControlTrace,
): void {
  if (opener && !opener.isConnected && trace && fallback) {
    opener = findControl(trace, fallback) ?? opener;
  }
  if (canTakeFocus(opener)) {
    opener.focus();
    if (opener.ownerDocument.activeElement === opener) return;
  }
  const document = fallback?.ownerDocument ?? opener?.ownerDocument;
  const placed = trace?.place ? { ...trace, place: trace.place } : undefined;
  const holder = placed && document ? inPlaceOf(placed, document) : undefined;
  if (!(holder && focusElement(holder)) && fallback) focusTitle(fallback);
  if (opener instanceof HTMLElement && opener.isConnected) {
    focusOnceAble(opener);
  } else if (placed && document) {
    // The entry's control may come back (its work ended without taking the entry away), and
    // what holds the place may only now be able to take the focus.
    focusOnceAble(document.body, () => inPlaceOf(placed, document));
  } else if (trace && fallback) {
    // A screen that shows its loading view first (a detail refreshed once the page it opened
    // has closed) draws the control again a moment later.
    focusOnceAble(fallback, () => findControl(trace, fallback));
  }
}

/**
 * Gives the focus to what `find` gives inside `scope` (`scope` itself unless told) as soon as it
 * can take it (a button enabled again once its work has ended, or drawn again), unless the focus
 * has moved on from where it is now or `scope` has left the screen. Gives up after a while.
 */
function focusOnceAble(
  scope: HTMLElement,
  find: () => HTMLElement | undefined = () => scope,
): () => void {
  const document = scope.ownerDocument;
  const held = document.activeElement;
  const observer = new MutationObserver(() => {
    if (document.activeElement !== held || !scope.isConnected) return stop();
    const element = find();
    if (!canTakeFocus(element) || element === held) return;
    stop();
    focusElement(element);
  });
  const timer = setTimeout(() => stop(), OPENER_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'inert', 'aria-hidden'],
  });
  return stop;
}

/**
 * Keeps the focus on the screen. When the focused element leaves it (a closed dialog's button, a
 * button that a reload or a finished action takes away), the focus goes to what `returnTarget`
 * names for it (a closed dialog's opener), else to the title of the screen on top; a focused
 * button that becomes disabled while its work runs gets the focus back once enabled again. So
 * the focus is not left on the page body. Nothing is done while `paused` says so (an open dialog
 * keeps the focus inside itself).
 */
export class FocusKeeper {
  private lastFocused: Element | null = null;
  // Read while each element is on screen: once removed, what was around it is gone. Kept per
  // element, so that a closed dialog's opener is told again by its own.
  private readonly traces = new WeakMap<Element, ControlTrace | undefined>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWaiting: (() => void) | undefined;

  constructor(
    private readonly document: Document,
    private readonly topScreen: () => HTMLElement | null,
    private readonly returnTarget: (lost: Element) => Element | null,
    private readonly paused: () => boolean,
  ) {}

  /** The element that has the focus, or had it last when the focus fell to the page body. */
  get current(): Element | null {
    const active = this.document.activeElement;
    if (active && active !== this.document.body) return active;
    return this.lastFocused?.isConnected ? this.lastFocused : null;
  }

  /** Starts watching; gives the function that stops. */
  start(): () => void {
    const onFocusIn = (event: FocusEvent) => {
      this.stopWaiting?.();
      this.lastFocused = event.target instanceof Element ? event.target : null;
      if (this.lastFocused) this.traces.set(this.lastFocused, traceOf(this.lastFocused));
    };
    // After the toolkit's own restoring of focus (a closed dialog's opener), which runs in the
    // effects of the same change.
    const observer = new MutationObserver(() => {
      if (this.timer === undefined) this.timer = setTimeout(() => this.check(), 0);
    });
    this.document.addEventListener('focusin', onFocusIn);
    observer.observe(this.document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
    return () => {
      this.document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
      this.stopWaiting?.();
      if (this.timer !== undefined) clearTimeout(this.timer);
    };
  }

  private check(): void {
    this.timer = undefined;
    const active = this.document.activeElement;
    const lost = this.lastFocused;
    if ((active !== null && active !== this.document.body) || !lost || this.paused()) return;
    if (lost.isConnected) {
      if (lost instanceof HTMLElement && !this.stopWaiting) {
        const stop = focusOnceAble(lost);
        this.stopWaiting = () => {
          stop();
          this.stopWaiting = undefined;
        };
      }
      return;
    }
    const target = this.returnTarget(lost);
    // The control itself drawn anew, or its place, also for a closed dialog's opener.
    const trace = target ? this.traces.get(target) : undefined;
    this.lastFocused = null;
    returnFocus(target, this.topScreen(), trace);
  }
}
