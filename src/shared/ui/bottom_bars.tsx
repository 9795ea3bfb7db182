// A page's bottom action bar tells the snack bars where it begins, so that a message sits above
// the bar and never covers or blocks its buttons.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

interface BottomBars {
  readonly elements: readonly HTMLElement[];
  /** Takes in a bar while it is shown; gives the function that lets it go. */
  add(element: HTMLElement): () => void;
}

const BottomBarsContext = createContext<BottomBars | null>(null);

export function BottomBarsHost({ children }: { children: ReactNode }) {
  const [elements, setElements] = useState<readonly HTMLElement[]>([]);
  const add = useCallback((element: HTMLElement) => {
    setElements((shown) => [...shown, element]);
    return () => setElements((shown) => shown.filter((other) => other !== element));
  }, []);
  const bars = useMemo(() => ({ elements, add }), [elements, add]);
  return <BottomBarsContext.Provider value={bars}>{children}</BottomBarsContext.Provider>;
}

/** The ref of a page's bottom action bar; outside a host (a screen shown alone) it does nothing. */
export function useBottomBarRef(): (element: HTMLElement | null) => (() => void) | undefined {
  const bars = useContext(BottomBarsContext);
  const add = bars?.add;
  return useCallback((element) => (element && add ? add(element) : undefined), [add]);
}

/**
 * How far from the bottom of the window the bar that the inspector can reach begins, followed
 * while `active`. Pages below the top one are inert and their bars hidden behind it, so only a bar
 * outside every inert part counts; 0 when no such bar is shown.
 */
export function useBottomBarInset(active: boolean): number {
  const elements = useContext(BottomBarsContext)?.elements;
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    if (!active || !elements) return;
    const measure = () => {
      const bar = elements.find((element) => element.closest('[inert]') === null);
      const top = bar?.getBoundingClientRect().top;
      setInset(top === undefined ? 0 : Math.max(0, Math.round(window.innerHeight - top)));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    for (const element of elements) observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [active, elements]);
  return inset;
}
