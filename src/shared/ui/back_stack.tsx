// The app's own entries in the browser's history. Every pushed page and every open dialog or sheet
// is one history entry above the one the app started on, so the browser's back (and Android's,
// which the WebView turns into a history step) closes the top one first, as Escape does, and
// leaves the page below it where it was.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { modalClasses } from '@mui/material/Modal';

/** One page or one dialog/sheet on the stack. */
export interface BackEntry {
  kind: 'page' | 'layer';
  /**
   * Closes the entry because the browser went back from it. Gives false when the entry stays
   * (a page that holds the back, a dialog that Escape does not close): its history entry is then
   * put back.
   */
  back(): boolean | void;
  /** Whether `node` is inside the entry on screen (a dialog's own elements). */
  contains?(node: Node): boolean;
  /** The element that had the focus when the entry opened. */
  opener: Element | null;
}

interface StackedEntry extends BackEntry {
  id: number;
  /** Asked to close by a back step; its history entry is spent until it is known to stay. */
  closing: boolean;
}

interface HistoryState {
  backStack: string;
  depth: number;
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryState).backStack === 'string' &&
    typeof (value as HistoryState).depth === 'number'
  );
}

/**
 * Keeps the browser's history as deep as the stack: one entry per page or layer. Only one history
 * traversal runs at a time; what changes meanwhile is caught up once it has arrived.
 */
export class BackStack {
  private entries: StackedEntry[] = [];
  private closedLayers: StackedEntry[] = [];
  private nextId = 1;
  /** How many of our entries the history holds above the app's first one. */
  private depth = 0;
  private traversing = false;
  // Entries of an earlier run of the app (before a reload) carry another key and count as the
  // bottom of the stack.
  private readonly key = Math.random().toString(36).slice(2);

  constructor(private readonly window: Window) {}

  /** Puts `entry` on top; gives the function that takes it off again (closing it otherwise). */
  add(entry: BackEntry): () => void {
    const stacked: StackedEntry = { ...entry, id: this.nextId++, closing: false };
    this.entries.push(stacked);
    this.reconcile();
    return () => this.remove(stacked.id);
  }

  /** Whether a dialog or sheet is open. */
  get hasLayer(): boolean {
    return this.entries.some((entry) => entry.kind === 'layer');
  }

  /**
   * The element to give the focus back to when what `element` opens (or held) closes: an element
   * inside a dialog or sheet, open or just closed, stands for the dialog's own opener, since the
   * dialog may be gone by then.
   */
  returnTarget(element: Element | null): Element | null {
    let target = element;
    const layers = [...this.closedLayers, ...this.entries.filter((e) => e.kind === 'layer')];
    for (let index = layers.length - 1; index >= 0 && target; index -= 1) {
      const layer = layers[index]!;
      if (layer.contains?.(target)) target = layer.opener;
    }
    return target;
  }

  /** The browser moved in its history (our own step or the user's back or forward). */
  onPopState(state: unknown): void {
    this.depth = isHistoryState(state) && state.backStack === this.key ? state.depth : 0;
    if (this.traversing) {
      this.traversing = false;
    } else {
      this.stepBack();
    }
    this.reconcile();
  }

  private remove(id: number): void {
    const removed = this.entries.find((entry) => entry.id === id);
    if (!removed) return;
    this.entries = this.entries.filter((entry) => entry !== removed);
    if (removed.kind === 'layer') {
      // Kept a while: the focus that a closed dialog leaves behind goes back to its opener.
      this.closedLayers = [...this.closedLayers.slice(-(CLOSED_LAYERS_KEPT - 1)), removed];
    }
    this.reconcile();
  }

  /** Closes what the user's back step left above the history's position. */
  private stepBack(): void {
    while (this.open().length > this.depth) {
      const top = this.open().at(-1)!;
      if (this.closesAsEscape()) {
        // The step went to the popup; our own top entry stays open.
        return;
      }
      top.closing = true;
      if (top.back() === false) {
        top.closing = false;
        return;
      }
      if (top.kind === 'layer') {
        // The dialog closes through its owner's state; one that is still there after that had a
        // chance to run stays open, and gets its entry back.
        this.window.setTimeout(() => {
          if (!top.closing) return;
          top.closing = false;
          this.reconcile();
        }, 0);
      }
    }
  }

  /**
   * A popup of the toolkit that is not on the stack (the menu of a drop-down) closes as Escape
   * closes it: the key is given to the element that has the focus inside it.
   */
  private closesAsEscape(): boolean {
    const focused = this.window.document.activeElement;
    const popup = focused?.closest(`.${modalClasses.root}`);
    if (!focused || !popup) return false;
    const onStack = this.entries.some((entry) => entry.contains?.(popup));
    if (onStack) return false;
    focused.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Escape',
        code: 'Escape',
        bubbles: true,
        cancelable: true,
      }),
    );
    return true;
  }

  private open(): StackedEntry[] {
    return this.entries.filter((entry) => !entry.closing);
  }

  private reconcile(): void {
    if (this.traversing) return;
    const wanted = this.open().length;
    const history = this.window.history;
    while (this.depth < wanted) {
      this.depth += 1;
      history.pushState({ backStack: this.key, depth: this.depth } satisfies HistoryState, '');
    }
    if (this.depth > wanted) {
      this.traversing = true;
      history.go(wanted - this.depth);
    }
  }
}

/** How many closed dialogs still lead the focus back to their openers. */
const CLOSED_LAYERS_KEPT = 4;

const BackStackContext = createContext<BackStack | null>(null);

/** The back stack of the app; null outside a BackStackHost. */
export function useBackStack(): BackStack | null {
  return useContext(BackStackContext);
}

export function BackStackHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new BackStack(window));
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

/**
 * While `open`, a dialog or sheet is one entry on the back stack: the browser's back calls
 * `onBack`, which closes it as Escape does (or gives false to stay). `root` holds the dialog's own
 * element (see useLastElement), so that what is opened from inside it, or the focus it leaves
 * behind when it closes, goes back to the dialog's opener.
 */
export function useBackLayer(
  open: boolean,
  onBack: () => boolean | void,
  root: RefObject<Element | null>,
): void {
  const stack = useBackStack();
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  // A layout effect: the opener still has the focus, which the dialog takes in its own effects.
  useLayoutEffect(() => {
    if (!open || !stack) return;
    return stack.add({
      kind: 'layer',
      back: () => onBackRef.current(),
      contains: (node) => root.current?.contains(node) ?? false,
      opener: document.activeElement,
    });
  }, [open, stack, root]);
}

/**
 * A ref that keeps the last element it was given: once a dialog has closed, its element still
 * tells what was inside it.
 */
export function useLastElement(): [RefObject<Element | null>, (element: Element | null) => void] {
  const last = useRef<Element | null>(null);
  const [keep] = useState(() => (element: Element | null) => {
    if (element) last.current = element;
  });
  return [last, keep];
}
