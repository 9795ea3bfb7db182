import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useIsMounted } from './use_is_mounted';

// How far a finger has to pull the list down, past its top, to start a refresh.
const TRIGGER_DISTANCE = 72;

/**
 * A scrolling list that runs `onRefresh` when it is pulled down from its top, showing a progress
 * ring until the refresh ends. The list scrolls on its own, so it must be given a height (a flex
 * child with `minHeight: 0` is enough).
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = 'Refreshing',
}: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  label?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useIsMounted();

  const onTouchStart = (event: TouchEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === undefined || refreshing) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(Math.max(0, Math.min(distance / 2, TRIGGER_DISTANCE)));
  };
  const onTouchEnd = async () => {
    const pulled = pull >= TRIGGER_DISTANCE;
    start.current = undefined;
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  return (
    <Box
      ref={list}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress
            size={26}
            aria-label={label}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (pull / TRIGGER_DISTANCE) * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
