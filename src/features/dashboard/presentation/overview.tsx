/*
 * Builds the scrollable home page from the monthly snapshot and the pending count handed down by
 * the shell. `Overview` subscribes to the snapshot and shows a spinner, an error notice or the
 * loaded sections by its state; pulling down asks the same provider's controller to refresh.
 * `_SnapshotSections` gets only the loaded value and derives the figures and today's list from it.
 * Neither component keeps state or navigates by itself: presses go up through the `onOpen`
 * callbacks, and the shell switches the destination.
 */
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, Card, CircularProgress, Stack } from '@mui/material';
import AssignmentIcon from '@mui/icons-material/AssignmentRounded';
import BoltIcon from '@mui/icons-material/BoltRounded';
import CalendarIcon from '@mui/icons-material/CalendarMonthRounded';
import CheckIcon from '@mui/icons-material/TaskAltRounded';
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import CloudOffIcon from '@mui/icons-material/CloudOffRounded';
import ErrorIcon from '@mui/icons-material/ErrorOutlineRounded';
import InsightsIcon from '@mui/icons-material/InsightsRounded';
import PendingIcon from '@mui/icons-material/PendingActionsRounded';
import ReportIcon from '@mui/icons-material/ReportProblemRounded';
import ServiceIcon from '@mui/icons-material/SupportAgentRounded';
import WarningIcon from '@mui/icons-material/WarningAmberRounded';
import { failureText } from '../../../core/failure_text';
import type { MobileSession } from '../../auth/domain/mobile_session';
import { monthlySnapshotProvider } from '../../monthly/application/monthly_snapshot_controller';
import { MonthlyRepository } from '../../monthly/data/monthly_repository';
import type { MonthlySnapshot } from '../../monthly/domain/monthly_snapshot';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { ServerText } from '../../../shared/widgets/server_text';
import { _stamp, counted, todaysItems } from './dashboard_format';
import {
  _EmptyToday,
  _Metric,
  _NoticeCard,
  _PendingSyncCard,
  _QuickAction,
  _SectionHeading,
  _WelcomeCard,
} from './overview_parts';
import { StatusBadge } from '../../monthly/presentation/monthly_widgets';

/**
 * Order here is the order of the tiles. Each `key` is both the React key and the name looked up in
 * the snapshot's counts, so it must be unique and spelled as the counts spell it: a mismatch
 * raises no type error and simply shows 0.
 */
const metrics = [
  {
    label: 'Assigned',
    key: 'assigned',
    colour: '#3D007A',
    background: '#F1E8FA',
    Icon: AssignmentIcon,
  },
  {
    label: 'In Progress',
    key: 'in_progress',
    colour: '#375DFB',
    background: '#EAF0FF',
    Icon: PendingIcon,
  },
  {
    label: 'Completed',
    key: 'completed',
    colour: '#14804A',
    background: '#E7F6ED',
    Icon: CheckIcon,
  },
  { label: 'Overdue', key: 'overdue', colour: '#C62828', background: '#FDECEC', Icon: ReportIcon },
] as const;

/** The home overview: greeting, pending changes, the month's figures and today's work. */
function Overview({
  session,
  pendingCount,
  onOpenMonthly,
  onOpenServiceRequests,
  onOpenSyncCentre,
}: {
  session: MobileSession;
  /**
   * The pending card appears only above 0. The shell also passes 0 while the count has not
   * arrived, so a missing card does not prove that nothing waits.
   */
  pendingCount: number;
  /**
   * Shared by the welcome card, the Monthly Inspection action, "View all", the empty state and
   * each of today's cards. It takes no argument, so pressing one of today's cards opens the
   * monthly tab, not that particular inspection.
   */
  onOpenMonthly: () => void;
  onOpenServiceRequests: () => void;
  onOpenSyncCentre: () => void;
}) {
  // Subscribes to the snapshot, so a change of its state redraws the page. The value may be read
  // only in the `data` state and the error only in the `error` state, hence the separate checks
  // below.
  const snapshot = useAtomValue(monthlySnapshotProvider);
  const controller = useAtomValue(monthlySnapshotProvider.notifier);
  return (
    <PullToRefresh onRefresh={() => controller.refresh()} sx={{ flex: 1, minHeight: 0 }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 1100, mx: 'auto', containerType: 'inline-size' }}>
        <_WelcomeCard session={session} onContinue={onOpenMonthly} />
        {pendingCount > 0 && <_PendingSyncCard count={pendingCount} onOpen={onOpenSyncCentre} />}
        <_SectionHeading
          title="Inspection overview"
          subtitle="Current monthly programme status"
          icon={<InsightsIcon />}
        />
        {snapshot.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading the monthly programmes" />
          </Box>
        )}
        {snapshot.state === 'error' && (
          <_NoticeCard
            icon={<ErrorIcon />}
            title="Schedule unavailable"
            text={failureText(snapshot.error, MonthlyRepository._message)}
            colour="#C62828"
            background="#FDECEC"
          />
        )}
        {snapshot.state === 'data' && (
          <_SnapshotSections
            snapshot={snapshot.value}
            onOpenMonthly={onOpenMonthly}
            onOpenServiceRequests={onOpenServiceRequests}
          />
        )}
      </Stack>
    </PullToRefresh>
  );
}

/**
 * Mounted only once the snapshot has loaded, so the quick actions and today's list are absent
 * during loading and after an error, along with the figures.
 */
function _SnapshotSections({
  snapshot,
  onOpenMonthly,
  onOpenServiceRequests,
}: {
  snapshot: MonthlySnapshot;
  onOpenMonthly: () => void;
  onOpenServiceRequests: () => void;
}) {
  // Widened so that a lookup may give undefined, which makes the `?? 0` at the tiles necessary.
  // Counts of 4 for `assigned` and 1 for `overdue`, with the others absent, show as 4, 0, 0 and 1.
  const counts: Readonly<Partial<Record<string, number>>> = snapshot.counts;
  // Filtered once per render and used for both the heading's subtitle and the choice between the
  // empty state and the cards, so the two cannot disagree.
  const today = todaysItems(snapshot.items);
  // The notice shows for cached data, for a message, or for both: `fromCache` picks the icon and
  // title, and the fallback text appears only when cached data comes without a message. Widths are
  // those of the column, not the window: at 700px the figures still form two columns, as four need
  // 760px, while the quick actions already sit side by side from 620px.
  return (
    <>
      {(snapshot.fromCache || snapshot.message !== undefined) && (
        <_NoticeCard
          icon={snapshot.fromCache ? <CloudOffIcon /> : <WarningIcon />}
          title={snapshot.fromCache ? 'Offline data' : 'Schedule notice'}
          text={`${snapshot.message ?? 'Showing saved data.'}\nLast synced: ${_stamp(snapshot.lastSynced)}`}
          colour="#B76E00"
          background="#FFF4DD"
        />
      )}
      <Box
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          '@container (min-width: 760px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        {metrics.map(({ label, key, colour, background, Icon }) => (
          <_Metric
            key={key}
            label={label}
            value={counts[key] ?? 0}
            icon={<Icon />}
            colour={colour}
            background={background}
          />
        ))}
      </Box>
      <_SectionHeading
        title="Quick actions"
        subtitle="Open the work you need"
        icon={<BoltIcon />}
      />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '@container (min-width: 620px)': { flexDirection: 'row' },
        }}
      >
        <_QuickAction
          icon={<CalendarIcon />}
          title="Monthly Inspection"
          subtitle="View programme and continue inspection"
          onAction={onOpenMonthly}
        />
        <_QuickAction
          icon={<ServiceIcon />}
          title="Service Request"
          subtitle="Register or inspect a service request"
          onAction={onOpenServiceRequests}
        />
      </Box>
      <_SectionHeading
        title="Today's inspections"
        subtitle={
          today.length === 0
            ? 'No inspection planned for today'
            : `${counted(today.length, 'inspection')} planned`
        }
        icon={<CalendarIcon />}
        actionLabel="View all"
        onAction={onOpenMonthly}
      />
      {today.length === 0 ? (
        <_EmptyToday onAction={onOpenMonthly} />
      ) : (
        today.map((item) => (
          <Card key={item.id}>
            <ButtonBase
              onClick={onOpenMonthly}
              sx={{ width: '100%', p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start' }}
            >
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <ServerText lines={1} sx={{ fontWeight: 700 }} text={item.buildingName} />
                <ServerText
                  lines={1}
                  variant="body2"
                  sx={{ color: 'text.secondary' }}
                  text={item.contractTitle}
                />
              </Box>
              <StatusBadge status={item.status} />
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Card>
        ))
      )}
    </>
  );
}

// The shell's own name for it; the hooks' lint rule needs a capitalised function name.
export { Overview as _Overview };
