import { useRef, type RefObject } from 'react';
import { useKeyedAfterRender } from './keyed_after_render';

/**
 * Brings a page's messages into view in the part of the page that its sticky bars leave free.
 * A message put at the end of a long form (or under a field scrolled away) would otherwise sit
 * out of sight or under the bottom action bar, where the inspector never sees it.
 */
export interface Reveal<K extends string> {
  /** The page's sticky app bar and bottom action bar. */
  readonly topBar: RefObject<HTMLElement | null>;
  readonly bottomBar: RefObject<HTMLDivElement | null>;
  /** The ref of the element shown for `key`. */
  target(key: K): (element: HTMLElement | null) => void;
  /** Asks to bring `key`'s element into view once it is rendered; the last ask of a render wins. */
  reveal(key: K): void;
}

const GAP = 12;

export function useReveal<K extends string>(): Reveal<K> {
  const topBar = useRef<HTMLElement | null>(null);
  const bottomBar = useRef<HTMLDivElement | null>(null);
  const { target, ask } = useKeyedAfterRender<K, HTMLElement>((element) => {
    // The scroll margins keep the element clear of both bars; "nearest" leaves an element that
    // already shows there where it is.
    element.style.scrollMarginTop = `${(topBar.current?.offsetHeight ?? 0) + GAP}px`;
    element.style.scrollMarginBottom = `${(bottomBar.current?.offsetHeight ?? 0) + GAP}px`;
    element.scrollIntoView?.({ block: 'nearest' });
  });
  return { topBar, bottomBar, target, reveal: ask };
}
