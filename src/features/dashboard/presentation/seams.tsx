// The inspection hub as the shell shows it, until the hub itself is built.
import { Box, Typography } from '@mui/material';
import { MonthlyInspectionWorkspaceScreen } from '../../monthly/presentation/monthly_inspection_workspace_screen';

/** The inspection hub opened on a tab: 0 monthly programmes, 1 service requests. */
export function _InspectionHub({ initialTab }: { initialTab: number }) {
  // SEAM: becomes the inspection hub screen once it is built; until then the monthly tab is the
  // monthly workspace itself.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="inspection-hub"
      data-tab={initialTab}
    >
      {initialTab === 0 ? (
        <MonthlyInspectionWorkspaceScreen />
      ) : (
        <Typography sx={{ p: 3 }}>Service requests</Typography>
      )}
    </Box>
  );
}
