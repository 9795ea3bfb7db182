import { useRef, useState, type ReactNode } from 'react';
import { Box, LinearProgress } from '@mui/material';

const PULL_DISTANCE = 72;

/**
 * A scrolling column that refreshes when pulled down from its top, with a progress bar while the
 * refresh runs. A failed refresh is the caller's to show; it is swallowed here.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
      onTouchStart={(event) => {
        start.current =
          (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        setPull(
          Math.max(0, Math.min(event.touches[0].clientY - start.current, PULL_DISTANCE * 1.5)),
        );
      }}
      onTouchEnd={() => {
        if (start.current !== undefined && pull >= PULL_DISTANCE && !refreshing) run();
        start.current = undefined;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <LinearProgress
          aria-label="Refreshing"
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          sx={{ position: 'sticky', top: 0, zIndex: 1 }}
        />
      )}
      {children}
    </Box>
  );
}
