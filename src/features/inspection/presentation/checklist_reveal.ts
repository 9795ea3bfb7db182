// A long checklist is drawn in steps: the first items at once, so the inspector can start while
// the rest follows a batch at a time in the background. Each batch is a transition, so a tap or a
// keystroke meanwhile is handled first.
import { startTransition, useEffect, useState } from 'react';

const FIRST_ITEMS = 60;
const BATCH = 60;

/** How many of the checklist's `total` items to draw now; it grows until it covers them all. */
export function useItemsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ITEMS);
  useEffect(() => {
    if (drawn >= total) return;
    const next = setTimeout(() => startTransition(() => setDrawn(drawn + BATCH)), 0);
    return () => clearTimeout(next);
  }, [drawn, total]);
  return drawn;
}
