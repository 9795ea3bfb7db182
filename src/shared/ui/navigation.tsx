import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Box } from '@mui/material';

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
 * Holds the root screen and the pages pushed above it. Each page is one browser history entry, so
 * the browser's back button (and Android's, which the WebView turns into a history step) pops it.
 * Pages below the top stay mounted and keep their state and scroll position.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  // History steps we take ourselves after a programmatic pop; their popstate events are ours.
  const ownBackSteps = useRef(0);
  const [holds] = useState(() => new BackHolds());

  const update = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const removeTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      const top = current[current.length - 1];
      if (!top) return false;
      holds.forget(top.id);
      update(current.slice(0, -1));
      top.resolve(result);
      return true;
    },
    [update, holds],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ownBackSteps.current > 0) {
        ownBackSteps.current -= 1;
        return;
      }
      const top = pagesRef.current[pagesRef.current.length - 1];
      if (top && holds.isHeld(top.id)) {
        // The browser has already stepped back; step forward again so the page keeps its entry.
        window.history.pushState({ veldornPage: top.id }, '');
        return;
      }
      removeTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeTop, holds]);

  const push = useCallback(
    <T,>(node: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: PageEntry = {
          id: nextId.current++,
          node,
          resolve: (result) => resolve(result as T | undefined),
        };
        window.history.pushState({ veldornPage: entry.id }, '');
        update([...pagesRef.current, entry]);
      }),
    [update],
  );

  const pop = useCallback(
    (result?: unknown) => {
      if (!removeTop(result)) return;
      ownBackSteps.current += 1;
      window.history.back();
    },
    [removeTop],
  );

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, canPop: pages.length > 0 }),
    [push, pop, pages.length],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {children}
      </Box>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <Box
            key={page.id}
            data-testid="navigation-page"
            inert={!isTop}
            aria-hidden={!isTop || undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: (theme) => theme.zIndex.appBar + 1 + index,
              overflowY: 'auto',
              bgcolor: 'background.default',
            }}
          >
            <PageHoldContext.Provider value={holds.holderFor(page.id)}>
              {page.node}
            </PageHoldContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
