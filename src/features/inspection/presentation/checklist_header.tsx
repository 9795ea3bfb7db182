// The top of the checklist: the inspection's facts and progress, and the sync state of its
// local changes.
import { useMemo, type ReactNode } from 'react';
import { Box, Button, Card, LinearProgress, Stack, Typography } from '@mui/material';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { SESSION_EXPIRED } from '../../../core/api/session_expired';
import { AppColors } from '../../../shared/theme/app_theme';
import { SignInAgainButton } from '../../auth/presentation/sign_in_again';
import { InspectionSyncState, type InspectionSyncStatus } from '../domain/inspection_sync_status';
import type { MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import type { NewestEntries } from '../../../shared/ui/newest_entry';
import { useChecklistProgress, type ChecklistProgress, type ChecklistRow } from './checklist_rows';
import { StatusColors } from './status_colors';
import { IconTile } from '../../../shared/widgets/page_parts';
import {
  MESSAGE_LINES,
  STATUS_PILL_MAX_WIDTH,
  ServerText,
} from '../../../shared/widgets/server_text';
import { busyButton } from '../../../shared/ui/busy_button';

/** day/month/year with day and month padded to two digits, for example 05/03/2025. */
export function checklistDate(date: Date): string {
  // `getMonth()` counts from 0, hence the + 1: for 9 December 2025 it gives 11, and the result is
  // 09/12/2025. The getters read local time, so the day shown depends on the device's time zone.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The progress line under the header's bar. */
export function progressText({ answered, total, notApplicable }: ChecklistProgress): string {
  return (
    `${answered} / ${total} completed  •  ` +
    `${notApplicable} N/A  •  ${total - answered} unanswered`
  );
}

function _HeaderLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
      <Box sx={{ color: StatusColors.grey, display: 'flex', '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <ServerText
        variant="body2"
        lines={2}
        sx={{ color: StatusColors.grey, minWidth: 0 }}
        text={text}
      />
    </Stack>
  );
}

// The linter knows components by a capital first letter; the element keeps its own name below.
function ChecklistHeader({
  inspection,
  rows,
}: {
  inspection: MobileInspectionDraft;
  rows: NewestEntries<ChecklistRow>;
}) {
  // Every item counts, those of the hidden safety section too, as the items show now.
  const ids = useMemo(() => inspection.items.map((item) => item.id), [inspection]);
  const counts = useChecklistProgress(rows, ids);
  const progress = counts.total === 0 ? 0 : counts.answered / counts.total;
  return (
    <Card sx={{ p: 2 }} data-testid="checklist-header">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <IconTile>
          <AssignmentOutlinedIcon />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ServerText variant="h5" component="p" lines={2} text={inspection.reference} />
          <ServerText
            variant="body2"
            lines={2}
            sx={{ color: StatusColors.grey }}
            text={inspection.checklistName}
          />
        </Box>
        <ServerText
          data-testid="inspection-status"
          component="span"
          lines={1}
          text={inspection.status.replaceAll('_', ' ').toUpperCase()}
          sx={{
            display: 'block',
            maxWidth: STATUS_PILL_MAX_WIDTH,
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: AppColors.primaryContainer,
            color: AppColors.primary,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.5,
            flexShrink: 0,
          }}
        />
      </Stack>
      <_HeaderLine icon={<ApartmentOutlinedIcon />} text={inspection.buildingName} />
      <_HeaderLine
        icon={<CalendarTodayOutlinedIcon />}
        text={checklistDate(inspection.inspectionDate)}
      />
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Checklist progress"
        sx={{ mt: 2, height: 8, borderRadius: 4 }}
      />
      <Typography
        variant="body2"
        data-testid="checklist-progress"
        sx={{ mt: 1, color: StatusColors.grey, whiteSpace: 'pre-wrap' }}
      >
        {progressText(counts)}
      </Typography>
    </Card>
  );
}

export const _ChecklistHeader = ChecklistHeader;

/**
 * The `Record` type makes the table complete: a state added to the enum without a title here does
 * not compile.
 */
const stateTitles: Record<InspectionSyncState, string> = {
  [InspectionSyncState.synced]: 'Synced',
  [InspectionSyncState.pending]: 'Pending sync',
  [InspectionSyncState.syncing]: 'Syncing',
  [InspectionSyncState.failed]: 'Sync failed',
  [InspectionSyncState.conflict]: 'Needs review',
};

export function _SyncStatusCard({
  status,
  syncing,
  offline,
  expired,
  onSync,
}: {
  status: InspectionSyncStatus | undefined;
  syncing: boolean;
  offline: boolean;
  /** The server refused the session: nothing can be sent until the inspector signs in again. */
  expired: boolean;
  onSync: () => void;
}) {
  const state = status?.state;
  const inStep = state === InspectionSyncState.synced && !offline;
  // A refused session fails every sync of what is left until the inspector signs in again.
  const refused = expired && state !== InspectionSyncState.synced;
  const problem =
    refused || state === InspectionSyncState.failed || state === InspectionSyncState.conflict;
  const [colour, background, icon] = problem
    ? [StatusColors.red, StatusColors.redBackground, <WarningAmberOutlinedIcon key="i" />]
    : inStep
      ? [StatusColors.green, StatusColors.greenBackground, <CheckCircleOutlineIcon key="i" />]
      : [StatusColors.amber, StatusColors.amberBackground, <SyncIcon key="i" />];
  // A copy not confirmed by the server (an offline or refused load) is not called "Synced": the
  // title says what the amber colour says, until a sync puts the inspection in step.
  const title = refused
    ? stateTitles[InspectionSyncState.failed]
    : syncing
      ? 'Syncing changes'
      : state && (state !== InspectionSyncState.synced || inStep)
        ? stateTitles[state]
        : 'Saved locally';
  const text = refused
    ? SESSION_EXPIRED
    : (status?.message ??
      (inStep
        ? 'All checklist changes are safely stored on the server.'
        : 'Changes remain on this device until the next successful sync.'));
  return (
    <Box
      data-testid="sync-status-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 4,
        bgcolor: background,
        border: `1px solid ${colour}33`,
      }}
    >
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      {/* A polite live region, always in the page while the card is: a screen reader hears the
          title and its sentence whenever they change, and nothing when the card is only drawn
          again. Its button stays outside, so it is not read out with every change. */}
      <Box role="status" aria-atomic sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" component="p" sx={{ color: colour }}>
          {title}
        </Typography>
        {/* The server's own sentence when it sent one, at whatever length: a card's few lines. */}
        <ServerText
          variant="body2"
          sx={{ color: AppColors.onSurface }}
          lines={MESSAGE_LINES}
          text={text}
        />
      </Box>
      {refused && <SignInAgainButton sx={{ color: colour, minWidth: 0, flexShrink: 0 }} />}
      {!inStep && !refused && (
        <Button {...busyButton(syncing, onSync)} sx={{ color: colour, minWidth: 0, flexShrink: 0 }}>
          Sync
        </Button>
      )}
    </Box>
  );
}
