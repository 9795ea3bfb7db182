// A row of controls that scrolls sideways when it is wider than the screen (filter chips). A box
// that scrolls clips whatever is drawn outside it, both ways: the row keeps room for the focus
// ring around its controls, without moving them from where they would stand otherwise.
import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

/** The room a focus ring takes outside its control (2 px off it, 2 px wide). */
const RING_ROOM = '4px';

export function SidewaysRow({
  children,
  sx,
  ...rest
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
  'aria-label'?: string;
}) {
  return (
    <Box
      {...rest}
      sx={[
        { overflowX: 'auto', p: RING_ROOM, m: `-${RING_ROOM}` },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
