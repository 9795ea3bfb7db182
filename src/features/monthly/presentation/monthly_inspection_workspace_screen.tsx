// The monthly programme browser: pick a month, narrow its items by status and search text, and open
// an item's detail, beside the list when the workspace is wide enough, else as a page of its own.
import { useReducer, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import RefreshIcon from '@mui/icons-material/RefreshRounded';
import { failureText } from '../../../core/failure_text';
import { useNavigator } from '../../../shared/ui/navigation';
import { monthlySnapshotProvider } from '../application/monthly_snapshot_controller';
import { MonthlyRepository } from '../data/monthly_repository';
import type { MonthlyScheduleItem } from '../domain/monthly_models';
import type { MonthlySnapshot } from '../domain/monthly_snapshot';
import { InspectionWorkspaceDetail } from './inspection_workspace_detail';
import { InspectionMasterPanel, SelectInspectionPrompt } from './workspace_list';
import {
  filterItems,
  historyFor,
  itemsOfPeriod,
  listColumnWidth,
  orderItems,
  periodsOf,
  resolvePeriod,
  selectedItem,
  WIDE_WORKSPACE_MIN_WIDTH,
  type InspectionPeriod,
} from './workspace_rules';
import { useElementWidth } from '../../../shared/widgets/use_element_width';

/** What each build hands from the workspace's state to its layouts. */
export interface WorkspaceArgs {
  /**
   * Kept whole beside the period's items because both layouts pass snapshot.items to historyFor,
   * which needs more than the filtered list.
   */
  snapshot: MonthlySnapshot;
  /** Newest first. */
  periods: InspectionPeriod[];
  /**
   * Undefined when resolvePeriod yields none; itemsOfPeriod is called with that undefined too.
   */
  period: InspectionPeriod | undefined;
  /** Every item of the period, unfiltered. */
  periodItems: MonthlyScheduleItem[];
  /** The period's items after the status and search filters, ordered. */
  items: MonthlyScheduleItem[];
  status: string;
  query: string;
  onPeriodChanged(period: InspectionPeriod | undefined): void;
  onStatusChanged(status: string): void;
  onQueryChanged(query: string): void;
  onRefresh(): Promise<void>;
}

/**
 * The monthly workspace. It measures the width it is given (not the screen's), so it can stand in
 * a tab beside a navigation rail as well as fill a page.
 */
export function MonthlyInspectionWorkspaceScreen() {
  const snapshotState = useAtomValue(monthlySnapshotProvider);
  const controller = useAtomValue(monthlySnapshotProvider.notifier);
  // The period shown, written during the build so that the choice stays across later snapshots.
  const selectedPeriod = useRef<{ year: number | undefined; month: number | undefined }>({
    year: undefined,
    month: undefined,
  });
  // Writing to a ref does not render, so this counter exists only to force a build after
  // selectedPeriod has been changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [statusFilter, setStatusFilter] = useState('all');
  const [query, setQuery] = useState('');
  // An id rather than the item itself, so each build looks the selection up again in the current
  // items and a refresh shows the new data. Only the wide layout sets it.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // The width is undefined until the element has been measured. The ref therefore sits on the
  // outer Box, which is rendered in every state, also while loading.
  const [ref, width] = useElementWidth<HTMLDivElement>();

  const refresh = () => controller.refresh();

  // Stays undefined when the snapshot is ready but the width is not yet known; the Box is then
  // empty for that build, instead of guessing a layout and swapping it afterwards.
  let content;
  if (snapshotState.state === 'loading') {
    content = (
      <Centred>
        <CircularProgress aria-label="Loading monthly inspections" />
      </Centred>
    );
  } else if (snapshotState.state === 'error') {
    content = (
      <LoadError
        message={failureText(snapshotState.error, MonthlyRepository._message)}
        onRetry={() => void refresh()}
      />
    );
  } else if (width !== undefined) {
    const snapshot = snapshotState.value;
    const all = snapshot.items;
    const periods = periodsOf(all);
    // The first build passes undefined year and month; later ones pass the previous result or the
    // user's pick. After picking March 2026 the ref holds { year: 2026, month: 3 }, and the next
    // build resolves from that.
    const period = resolvePeriod(periods, selectedPeriod.current, new Date());
    // The resolved period becomes the starting choice of the next build, so a period that differs
    // from the earlier choice replaces it. With no period, both fields return to undefined, as on
    // the first build.
    selectedPeriod.current = { year: period?.year, month: period?.month };
    const periodItems = itemsOfPeriod(all, period);
    const args: WorkspaceArgs = {
      snapshot,
      periods,
      period,
      periodItems,
      items: orderItems(filterItems(periodItems, statusFilter, query)),
      status: statusFilter,
      query,
      // The ref must be written before the rebuild that reads it. Clearing the selection does not
      // guarantee a render, since setting undefined over undefined changes nothing; without
      // rebuild() the old month could stay on screen.
      onPeriodChanged: (next) => {
        selectedPeriod.current = { year: next?.year, month: next?.month };
        setSelectedId(undefined);
        rebuild();
      },
      // The selection is dropped on a filter change even if the selected item would still match,
      // so the wide layout returns to its prompt.
      onStatusChanged: (next) => {
        setStatusFilter(next);
        setSelectedId(undefined);
      },
      onQueryChanged: (next) => {
        setQuery(next);
        setSelectedId(undefined);
      },
      onRefresh: refresh,
    };
    // The state lives above both layouts, so crossing the minimum width keeps the period, filters
    // and selected id. The selection is looked up in args.items, the filtered list, not in the
    // whole period.
    content =
      width >= WIDE_WORKSPACE_MIN_WIDTH ? (
        <TabletWorkspace
          args={args}
          width={width}
          selected={selectedItem(args.items, selectedId)}
          onSelect={(item) => setSelectedId(item.id)}
        />
      ) : (
        <CompactWorkspace args={args} />
      );
  }

  return (
    <Box
      ref={ref}
      data-testid="monthly-workspace"
      sx={{ width: '100%', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {content}
    </Box>
  );
}

/**
 * The list takes a width computed from the measured one and the detail pane fills the rest. The
 * detail is keyed by item id: another item mounts a fresh detail without the previous one's local
 * state, while a refresh of the same item only updates its props.
 */
function TabletWorkspace({
  args,
  width,
  selected,
  onSelect,
}: {
  args: WorkspaceArgs;
  width: number;
  selected: MonthlyScheduleItem | undefined;
  onSelect(item: MonthlyScheduleItem): void;
}) {
  return (
    <Box data-testid="workspace-wide" sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Box sx={{ width: listColumnWidth(width), flexShrink: 0, minHeight: 0, display: 'flex' }}>
        <InspectionMasterPanel args={args} onSelect={onSelect} highlightedId={selected?.id} />
      </Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box data-testid="detail-pane" sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        {selected ? (
          <InspectionWorkspaceDetail
            key={selected.id}
            item={selected}
            history={historyFor(selected, args.snapshot.items)}
            embedded
          />
        ) : (
          <SelectInspectionPrompt />
        )}
      </Box>
    </Box>
  );
}

/**
 * Selecting here pushes a page and leaves the workspace's selected id alone, so no row is
 * highlighted, and widening the workspace later does not open that item in the detail pane.
 */
function CompactWorkspace({ args }: { args: WorkspaceArgs }) {
  const navigator = useNavigator();
  return (
    <Box data-testid="workspace-compact" sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <InspectionMasterPanel
        args={args}
        highlightedId={undefined}
        onSelect={(item) =>
          // The page keeps this item and its history; a later refresh does not change it.
          void navigator.push(
            <InspectionWorkspaceDetail
              item={item}
              history={historyFor(item, args.snapshot.items)}
              embedded={false}
            />,
          )
        }
      />
    </Box>
  );
}

/**
 * Grows to fill the workspace, but keeps 240 pixels of height so that the content still has room
 * where the parent gives little.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

function LoadError({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <Centred>
      <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography sx={{ maxWidth: 480, overflowWrap: 'anywhere' }}>{message}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Retry
      </Button>
    </Centred>
  );
}
