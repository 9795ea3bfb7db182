// A long checklist is drawn as the inspector scrolls: the first items at once, then a batch more
// whenever the end of what is drawn comes near the screen. Nothing is drawn in the background, so
// a tap never waits behind items the inspector has not reached.
import { startTransition, useCallback, useEffect, useState } from 'react';

const FIRST_ITEMS = 60;
const BATCH = 60;
// How far below the screen the end of the drawn items is when the next batch is drawn.
const AHEAD = '1500px';

export interface ItemsDrawn {
  /** How many of the checklist's items to draw now. */
  drawn: number;
  /** The element just after the drawn items. */
  end: (element: HTMLElement | null) => void;
}

export function useItemsDrawn(total: number): ItemsDrawn {
  const [drawn, setDrawn] = useState(FIRST_ITEMS);
  const [end, setEnd] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (drawn >= total || !end) return;
    if (typeof IntersectionObserver === 'undefined') {
      setDrawn(total);
      return;
    }
    // A new observer for each batch reports at once whether the end is still near, so a batch of
    // short items is followed by the next without waiting for a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          startTransition(() => setDrawn(drawn + BATCH));
        }
      },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [drawn, total, end]);
  return { drawn, end: useCallback((element: HTMLElement | null) => setEnd(element), []) };
}
