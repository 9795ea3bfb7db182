import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Elements of a screen kept by key, and one act on the element of a key once the render that
 * asked for it is on screen: what that render adds (a message under a field, a new box) is then
 * there when the act runs. The last ask of a render wins.
 */
export interface KeyedAfterRender<K extends string, E> {
  /** The ref of the element shown for `key`. */
  target(key: K): (element: E | null) => void;
  /** Asks for the act on `key`'s element after the next render. */
  ask(key: K): void;
}

export function useKeyedAfterRender<K extends string, E>(
  act: (element: E) => void,
): KeyedAfterRender<K, E> {
  const elements = useRef(new Map<K, E>());
  const wanted = useRef<K | undefined>(undefined);
  const [asked, setAsked] = useState(0);
  const latestAct = useRef(act);
  latestAct.current = act;

  const target = useCallback(
    (key: K) => (element: E | null) => {
      if (element) elements.current.set(key, element);
      else elements.current.delete(key);
    },
    [],
  );
  const ask = useCallback((key: K) => {
    wanted.current = key;
    setAsked((count) => count + 1);
  }, []);

  useLayoutEffect(() => {
    const key = wanted.current;
    wanted.current = undefined;
    const element = key === undefined ? undefined : elements.current.get(key);
    if (element) latestAct.current(element);
  }, [asked]);

  return { target, ask };
}
