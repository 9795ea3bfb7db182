// A plain way into the checklist until the signed-in shell lists the day's inspections: the
// development server's sample inspections, each opening its checklist.
import {
  AppBar,
  Box,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { ChecklistScreen } from '../features/inspection/presentation/checklist_screen';
import { useNavigator } from '../shared/ui/navigation';

/**
 * The rows appear in this order. The labels are fixed text and not read from the server, so a row
 * still says "not started" after its inspection has been started.
 */
const SAMPLE_INSPECTIONS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'insp-1001', label: 'Harbour Tower, in progress' },
  { id: 'insp-1002', label: 'North Depot, not started' },
  { id: 'insp-1006', label: 'North Depot, submitted (read-only)' },
  { id: 'insp-1003', label: 'Harbour Tower, completed with report' },
  { id: 'insp-1004', label: 'North Depot, completed, report pending' },
  { id: 'insp-1005', label: 'Harbour Tower, completed, report failed' },
];

/**
 * Needs a navigator from useNavigator: the back arrow pops the current screen, and a tap on a row
 * pushes the checklist for that row's id.
 */
export function InterimInspectionList() {
  const navigator = useNavigator();
  // The divider is drawn below each row but the last: with six entries, indexes 0 to 4 get one and
  // index 5 does not. The id also forms the row's test id, as in open-insp-1001, so changing an id
  // changes that handle too. The void before navigator.push drops its result, so the click handler
  // does not wait for the pushed screen.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">Inspections</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        <Card>
          <List disablePadding>
            {SAMPLE_INSPECTIONS.map((inspection, index) => (
              <ListItemButton
                key={inspection.id}
                divider={index < SAMPLE_INSPECTIONS.length - 1}
                data-testid={`open-${inspection.id}`}
                onClick={() =>
                  void navigator.push(<ChecklistScreen inspectionId={inspection.id} />)
                }
              >
                <ListItemText primary={inspection.id} secondary={inspection.label} />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            ))}
          </List>
        </Card>
      </Box>
    </Box>
  );
}
