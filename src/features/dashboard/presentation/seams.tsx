// Screens of other features that the shell shows, until they are built.
import { Box, Typography } from '@mui/material';

/** The inspection hub opened on a tab: 0 monthly programmes, 1 service requests. */
export function _InspectionHub({ initialTab }: { initialTab: number }) {
  // SEAM: becomes the inspection hub screen once it is built.
  return (
    <Box sx={{ p: 3 }} data-testid="inspection-hub">
      <Typography>{initialTab === 0 ? 'Monthly programmes' : 'Service requests'}</Typography>
    </Box>
  );
}

/** The compact status label of a schedule item. */
export function _StatusBadge({ status }: { status: string }) {
  // SEAM: becomes the schedule item's status badge once it is built.
  const overdue = status === 'overdue';
  const label = overdue
    ? 'OVERDUE'
    : status
        .split('_')
        .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
        .join(' ');
  return (
    <Box
      sx={{
        borderRadius: '12px',
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: overdue ? '#B71C1C' : '#1B1B1F',
        bgcolor: overdue ? '#FFEBEE' : '#EDE3F7',
        border: overdue ? '1px solid #E57373' : 'none',
      }}
    >
      {label}
    </Box>
  );
}
