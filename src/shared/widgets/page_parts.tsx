// Small pieces that several screens lay out the same way.
import { useCallback } from 'react';
import type { ReactNode, Ref } from 'react';
import { Box, CircularProgress, Stack } from '@mui/material';
import { useBottomBarRef } from '../ui/bottom_bars';
import { AppColors } from '../theme/app_theme';

/** A whole page that waits for its data: one spinner in its middle. */
export function PageProgress({ label }: { label: string }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** The square icon tile at the start of a screen's summary card. */
export function IconTile({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: 3,
        bgcolor: AppColors.primaryContainer,
        color: AppColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** A page as one column over the app's background, its app bar at the top. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The row of a page's main actions, kept at the bottom of the screen while the page scrolls. It
 * tells the snack bars where it begins, so that they sit above it.
 */
export function BottomActionBar({
  children,
  ref,
}: {
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}) {
  const barRef = useBottomBarRef();
  const refs = useCallback(
    (element: HTMLDivElement | null) => {
      const set = (value: HTMLDivElement | null) => {
        if (typeof ref === 'function') ref(value);
        else if (ref) ref.current = value;
      };
      set(element);
      const release = barRef(element);
      return () => {
        release?.();
        set(null);
      };
    },
    [ref, barRef],
  );
  return (
    <Box
      ref={refs}
      data-testid="bottom-action-bar"
      sx={{
        position: 'sticky',
        bottom: 0,
        p: 1.5,
        bgcolor: '#FFFFFF',
        borderTop: '1px solid',
        borderColor: 'divider',
        zIndex: 1,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ maxWidth: 880, mx: 'auto' }}>
        {children}
      </Stack>
    </Box>
  );
}
