// Small pieces that several screens lay out the same way.
import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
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
