// The "Inspections" destination: the monthly programmes and the service requests as two tabs,
// changed by the tab bar or by swiping. Both tab pages stay mounted, so each keeps its state.
import { useRef, useState } from 'react';
import { Box, Divider, Stack, Tab, Tabs, Typography } from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import HomeRepairServiceOutlinedIcon from '@mui/icons-material/HomeRepairServiceOutlined';
import { AppColors } from '../../../shared/theme/app_theme';
import { startsOnOwnSidewaysDrag } from '../../../shared/ui/side_swipe';
import { MonthlyInspectionWorkspaceScreen } from '../../monthly/presentation/monthly_inspection_workspace_screen';
import { ServiceRequestWorkspaceScreen } from './service_request_workspace_screen';

/**
 * Least sideways travel, in CSS pixels, that counts as a swipe; exactly 80 is enough.
 */
const SWIPE_DISTANCE = 80;

export function InspectionHubScreen({ initialTab }: { initialTab: number }) {
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <Box
      data-testid="inspection-hub"
      // Fills a flex column (the shell) as well as a fixed-height page.
      sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2, pt: 2, pb: 1.5 }}>
        <Box sx={{ color: AppColors.primary, display: 'flex' }}>
          <FactCheckOutlinedIcon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h4" component="h1">
            Inspections
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Monthly programmes and service requests
          </Typography>
        </Box>
      </Stack>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="fullWidth"
          slotProps={{ indicator: { sx: { display: 'none' } } }}
          // The navigation bar's colours: the grey label reads at 4.5:1 only on white, so the
          // track is white, outlined, and the chosen tab is raised on the indicator's violet.
          sx={{
            bgcolor: AppColors.surface,
            border: `1px solid ${AppColors.outline}`,
            borderRadius: 2.5,
            p: 0.5,
            minHeight: 0,
            '& .MuiTab-root': {
              minHeight: 40,
              borderRadius: 2,
              textTransform: 'none',
              fontWeight: 600,
              color: AppColors.muted,
            },
            '& .Mui-selected': {
              bgcolor: AppColors.primaryContainer,
              color: `${AppColors.primary} !important`,
              boxShadow: '0 1px 3px rgba(16,24,40,0.16)',
            },
          }}
        >
          <Tab icon={<CalendarMonthOutlinedIcon />} iconPosition="start" label="Monthly" />
          <Tab
            icon={<HomeRepairServiceOutlinedIcon />}
            iconPosition="start"
            label="Service Request"
          />
        </Tabs>
      </Box>
      <Divider />
      <Box
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          // A drag along the status chips scrolls them; it must not change the tab as well.
          swipe.current =
            touch && !startsOnOwnSidewaysDrag(event.target, event.currentTarget)
              ? { x: touch.clientX, y: touch.clientY }
              : undefined;
        }}
        onTouchEnd={(event) => {
          const start = swipe.current;
          swipe.current = undefined;
          const touch = event.changedTouches[0];
          if (!start || !touch) return;
          const dx = touch.clientX - start.x;
          const dy = touch.clientY - start.y;
          if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dy) > Math.abs(dx) / 2) return;
          setTab(dx < 0 ? 1 : 0);
        }}
      >
        <Box role="tabpanel" hidden={tab !== 0} sx={{ height: '100%' }}>
          <MonthlyInspectionWorkspaceScreen />
        </Box>
        <Box role="tabpanel" hidden={tab !== 1} sx={{ height: '100%' }}>
          <ServiceRequestWorkspaceScreen />
        </Box>
      </Box>
    </Box>
  );
}
