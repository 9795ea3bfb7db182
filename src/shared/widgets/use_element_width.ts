import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The width given to an element, followed as it changes. Workspaces lay themselves out by their
 * own width, not the window's: inside the shell a navigation rail takes part of a wide screen.
 * Gives undefined until the element has been measured.
 */
export function useElementWidth<T extends HTMLElement>(): [
  RefObject<T | null>,
  number | undefined,
] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
