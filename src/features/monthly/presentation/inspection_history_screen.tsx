/*
 * Lists the schedule items handed to it as cards under the building's name, without reading
 * anything itself. The order on screen is the order of `history`, so the caller must pass it
 * already sorted. An empty list shows the building name followed by the empty notice.
 */
import { Box, Card, Stack, Typography } from '@mui/material';
import EventNoteIcon from '@mui/icons-material/EventNoteRounded';
import type { MonthlyScheduleItem } from '../domain/monthly_models';
import { periodLabel } from './monthly_texts';
import { EmptyInspections, MonthlyPage, SquareIcon, StatusPill } from './monthly_widgets';
import { ServerText } from '../../../shared/widgets/server_text';

/** The inspections of one building over the programme, newest first. */
export function InspectionHistoryScreen({
  buildingName,
  history,
}: {
  buildingName: string;
  history: readonly MonthlyScheduleItem[];
}) {
  // Each card's second line takes the inspection reference, then the programme name, then
  // "Inspection not started". An item with a programme but no reference therefore shows the
  // programme name. Item ids serve as React keys and must differ within `history`.
  return (
    <MonthlyPage title="Inspection History">
      <Stack spacing={1.25} sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <ServerText component="h2" variant="h3" lines={3} text={buildingName} />
        {history.length === 0 && <EmptyInspections />}
        {history.map((entry) => (
          <Card
            key={entry.id}
            variant="outlined"
            data-testid="history-entry"
            sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '14px' }}
          >
            <SquareIcon icon={<EventNoteIcon />} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h5" component="p">
                {periodLabel(entry.year, entry.month)}
              </Typography>
              <ServerText
                variant="body2"
                lines={1}
                sx={{ color: 'text.secondary' }}
                text={entry.inspectionReference ?? entry.programmeName ?? 'Inspection not started'}
              />
            </Box>
            <StatusPill status={entry.status} />
          </Card>
        ))}
      </Stack>
    </MonthlyPage>
  );
}
