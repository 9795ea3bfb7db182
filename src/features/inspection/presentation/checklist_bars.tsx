// The checklist's app bar and its bottom bar of draft actions.
import { AppBar, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../../../shared/ui/navigation';
import { BackButton } from '../../../shared/ui/back_button';
import { BottomActionBar } from '../../../shared/widgets/page_parts';
import { busyButton } from '../../../shared/ui/busy_button';

/** The app bar of the checklist pages, with a back button when a page lies below. */
export function ChecklistAppBar({ actions }: { actions?: React.ReactNode }) {
  // On the lowest page `canPop` is false and the button is left out, so it is not offered where
  // there is nothing to go back to.
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {navigator.canPop && <BackButton sx={{ mr: 1 }} />}
        <Typography component="h1">Inspection Checklist</Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The two flags act differently. A running sync marks both buttons busy, while `busy` marks only
 * the report button, so a draft can still be saved while a report is being prepared. Each spinner
 * belongs to one flag: during a sync alone, only Save Draft shows one. `startIcon` stands after
 * the spread props, so it would win over an icon coming from `busyButton`.
 */
export function _DraftActions({
  syncing,
  busy,
  onSaveDraft,
  onViewReport,
}: {
  syncing: boolean;
  busy: boolean;
  onSaveDraft: () => void;
  onViewReport: () => void;
}) {
  return (
    <BottomActionBar>
      <Button
        variant="outlined"
        fullWidth
        {...busyButton(syncing || busy, onViewReport)}
        startIcon={busy ? <CircularProgress size={16} aria-label="Preparing" /> : undefined}
        sx={{ minHeight: 52 }}
      >
        View Draft Report
      </Button>
      <Button
        variant="contained"
        fullWidth
        {...busyButton(syncing, onSaveDraft)}
        startIcon={
          syncing ? <CircularProgress size={16} color="inherit" aria-label="Syncing" /> : undefined
        }
      >
        Save Draft
      </Button>
    </BottomActionBar>
  );
}
