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

interface PageEntry {
  id: number;
  node: ReactNode;
  resolve: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationHost above it.');
  return navigator;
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

  const update = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const removeTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      const top = current[current.length - 1];
      if (!top) return false;
      update(current.slice(0, -1));
      top.resolve(result);
      return true;
    },
    [update],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ownBackSteps.current > 0) {
        ownBackSteps.current -= 1;
        return;
      }
      removeTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [removeTop]);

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
            {page.node}
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
