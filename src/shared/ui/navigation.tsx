import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useBackStack } from './back_stack';
import { focusTitle, FocusKeeper, returnFocus, traceOf, type ControlTrace } from './page_focus';

/** A stack of pages above the root screen; a page pops with an optional result. */
export interface Navigator {
  /** Shows `page` above the current one; resolves with the result it pops with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page, resolving its `push` with `result`. */
  pop(result?: unknown): void;
  /** Whether a page stands above the root screen. */
  readonly canPop: boolean;
}

/** Lets the page it is rendered in ignore the browser's back while it must not be left. */
interface PageHold {
  hold(): () => void;
}

interface PageEntry {
  id: number;
  node: ReactNode;
  resolve: (result: unknown) => void;
  /** Takes the page off the back stack. */
  release: () => void;
  /** The control to give the focus back to when the page closes. */
  opener: Element | null;
  /** What finds that control again when the screen below has drawn it anew meanwhile. */
  trace: ControlTrace | undefined;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageHoldContext = createContext<PageHold | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationHost above it.');
  return navigator;
}

/**
 * While `active`, the browser's (and Android's) back leaves the page it is called in where it is,
 * for example while a save runs whose result the screen below waits for. The page's own controls
 * that go back are the page's to disable. Outside a pushed page there is nothing to hold.
 */
export function useHoldBack(active: boolean): void {
  const holder = useContext(PageHoldContext);
  useEffect(() => {
    if (!active || !holder) return;
    return holder.hold();
  }, [active, holder]);
}

/** The holds each page has on the browser's back (see useHoldBack), by page id. */
class BackHolds {
  private readonly counts = new Map<number, number>();
  private readonly holders = new Map<number, PageHold>();

  holderFor(id: number): PageHold {
    let holder = this.holders.get(id);
    if (!holder) {
      holder = {
        hold: () => {
          this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
          let released = false;
          return () => {
            if (released) return;
            released = true;
            const left = (this.counts.get(id) ?? 1) - 1;
            if (left > 0) this.counts.set(id, left);
            else this.counts.delete(id);
          };
        },
      };
      this.holders.set(id, holder);
    }
    return holder;
  }

  isHeld(id: number): boolean {
    return this.counts.has(id);
  }

  forget(id: number): void {
    this.holders.delete(id);
    this.counts.delete(id);
  }
}

/**
 * Holds the root screen and the pages pushed above it. Each page is one entry on the back stack,
 * so the browser's back button (and Android's) pops it once no dialog stands above it. Pages
 * below the top stay mounted and keep their state and scroll position. A page that opens takes
 * the focus to its title; one that closes gives it back to the control that opened it. Each
 * screen is the main landmark while it is on top.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const stack = useBackStack();
  if (!stack) throw new Error('NavigationHost needs a BackStackHost above it.');
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  const [holds] = useState(() => new BackHolds());

  const rootRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef(new Map<number, HTMLElement>());
  // The focus to give back once the closed page has left the screen.
  const focusBack = useRef<PageEntry | undefined>(undefined);

  const update = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const onFrame = useCallback((id: number, element: HTMLElement | null) => {
    if (element) pageRefs.current.set(id, element);
    else pageRefs.current.delete(id);
  }, []);

  const topScreen = useCallback((): HTMLElement | null => {
    const top = pagesRef.current.at(-1);
    return top ? (pageRefs.current.get(top.id) ?? null) : rootRef.current;
  }, []);

  const [keeper] = useState(
    () =>
      new FocusKeeper(
        document,
        topScreen,
        (lost) => stack.returnTarget(lost),
        () => stack.hasLayer,
      ),
  );

  const remove = useCallback(
    (entry: PageEntry, result: unknown) => {
      if (!pagesRef.current.includes(entry)) return false;
      holds.forget(entry.id);
      entry.release();
      const remaining = pagesRef.current.filter((page) => page !== entry);
      if (remaining.at(-1) !== pagesRef.current.at(-1)) focusBack.current = entry;
      update(remaining);
      entry.resolve(result);
      return true;
    },
    [update, holds],
  );

  const push = useCallback(
    <T,>(node: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const opener = stack.returnTarget(keeper.current);
        const entry: PageEntry = {
          id: nextId.current++,
          node,
          resolve: (result) => resolve(result as T | undefined),
          release: () => {},
          opener,
          trace: traceOf(opener),
        };
        entry.release = stack.add({
          kind: 'page',
          back: () => {
            if (holds.isHeld(entry.id)) return false;
            remove(entry, undefined);
          },
          opener: entry.opener,
        });
        update([...pagesRef.current, entry]);
      }),
    [update, stack, holds, remove, keeper],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const top = pagesRef.current.at(-1);
      if (top) remove(top, result);
    },
    [remove],
  );

  // Back from a page: its opener takes the focus again, or the title of the screen now on top.
  useLayoutEffect(() => {
    const closed = focusBack.current;
    if (closed === undefined) return;
    focusBack.current = undefined;
    returnFocus(closed.opener, topScreen(), closed.trace);
  }, [pages, topScreen]);

  // The first screen (just after signing in) takes the focus when nothing has it.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    return focusTitle(root);
  }, []);

  useEffect(() => keeper.start(), [keeper]);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, canPop: pages.length > 0 }),
    [push, pop, pages.length],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box ref={rootRef} inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {children}
      </Box>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageFrame key={page.id} index={index} isTop={isTop} id={page.id} onFrame={onFrame}>
            <PageHoldContext.Provider value={holds.holderFor(page.id)}>
              {page.node}
            </PageHoldContext.Provider>
          </PageFrame>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** One pushed page over the screens below; it takes the focus to its title when it opens. */
function PageFrame({
  id,
  index,
  isTop,
  onFrame,
  children,
}: {
  id: number;
  index: number;
  isTop: boolean;
  onFrame: (id: number, element: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    onFrame(id, ref.current);
    return () => onFrame(id, null);
  }, [id, onFrame]);
  useEffect(() => {
    const frame = ref.current;
    return frame ? focusTitle(frame) : undefined;
  }, []);
  return (
    <Box
      ref={ref}
      component="main"
      data-testid="navigation-page"
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1 + index,
        overflowY: 'auto',
        bgcolor: 'background.default',
        // The page itself holds the focus only until its title is drawn.
        '&:focus': { outline: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
