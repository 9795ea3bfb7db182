// The list column of the monthly workspace: header, cache notice, period picker, search, status
// chips and one tile per visible item.
import {
  Box,
  Card,
  CardActionArea,
  Chip,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import CalendarIcon from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import CloudOffIcon from '@mui/icons-material/CloudOffRounded';
import FactCheckIcon from '@mui/icons-material/FactCheckRounded';
import SearchIcon from '@mui/icons-material/SearchRounded';
import TouchAppIcon from '@mui/icons-material/TouchAppRounded';
import { AppColors } from '../../../shared/theme/app_theme';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { ServerText } from '../../../shared/widgets/server_text';
import type { MonthlyScheduleItem } from '../domain/monthly_models';
import type { MonthlySnapshot } from '../domain/monthly_snapshot';
import type { WorkspaceArgs } from './monthly_inspection_workspace_screen';
import { BuildingPhotoView, EmptyInspections, SquareIcon, StatusPill } from './monthly_widgets';
import { statusChips, type InspectionPeriod } from './workspace_rules';
import { SidewaysRow } from '../../../shared/widgets/sideways_row';

/**
 * Draws the list column purely from its props: no component here holds state, so the chosen
 * period, search text, status and selection come in from the parent and each change goes back out
 * through a callback. The parent then passes new values down, and the tiles, chips and picker
 * follow from them. Status chips are counted over the period's items, while the tiles show the
 * filtered ones, so the two can differ. The rules for periods and chip counts are kept in
 * workspace_rules, and the views here only display their results.
 */
export function InspectionMasterPanel({
  args,
  onSelect,
  highlightedId,
}: {
  /**
   * Two lists travel in here: items become the tiles, periodItems only feeds the chip counts. With
   * three planned items and a search that matches none of them, the chip still reads 3 above the
   * empty card.
   */
  args: WorkspaceArgs;
  onSelect(item: MonthlyScheduleItem): void;
  /**
   * Undefined when nothing is to be marked; it then equals no item's id and each tile is drawn
   * plain.
   */
  highlightedId: string | undefined;
}) {
  // The snapshot serves only the notice, which shows for cached data or whenever a message is
  // present, even if the data is fresh. The tiles must come from args.items, which is already
  // filtered.
  const { snapshot } = args;
  // Zero minHeight lets this flex child shrink below its content, so that a long list can scroll
  // inside it. Tiles are keyed by item id because each photo view keeps its picture address in
  // state; keyed by position, a changed filter could briefly show one building's photo on
  // another's tile.
  return (
    <PullToRefresh
      onRefresh={args.onRefresh}
      testId="monthly-list"
      sx={{ flex: 1, minHeight: 0, bgcolor: 'background.default' }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <SquareIcon icon={<FactCheckIcon />} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" variant="h4">
              Monthly inspections
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Select inspection to view details
            </Typography>
          </Box>
        </Box>
        {(snapshot.fromCache || snapshot.message !== undefined) && (
          <OfflineNotice snapshot={snapshot} />
        )}
        <PeriodPicker
          periods={args.periods}
          period={args.period}
          onChanged={args.onPeriodChanged}
        />
        <TextField
          size="small"
          fullWidth
          value={args.query}
          placeholder="Search building or location..."
          onChange={(event) => args.onQueryChanged(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search building or location' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              sx: { bgcolor: '#FFFFFF' },
            },
          }}
        />
        <StatusFilters
          status={args.status}
          periodItems={args.periodItems}
          onChanged={args.onStatusChanged}
        />
        {args.items.length === 0 ? (
          <EmptyInspections />
        ) : (
          args.items.map((item) => (
            <InspectionListTile
              key={item.id}
              item={item}
              highlighted={item.id === highlightedId}
              onTap={() => onSelect(item)}
            />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * One item as a tappable card. The photo has a fixed size and the middle column may shrink to
 * nothing (minWidth 0), so a long building name is cut within its two lines instead of pushing the
 * status pill out of the card.
 */
function InspectionListTile({
  item,
  highlighted,
  onTap,
}: {
  /**
   * The photo address, programme name and reference may be absent: the photo gives way to a
   * placeholder of the same 84 by 68, the texts to fixed wording, so the tile keeps its layout.
   */
  item: MonthlyScheduleItem;
  /**
   * Drives the fill, the border and aria-current together. When false, aria-current becomes
   * undefined, which leaves the attribute out of the markup.
   */
  highlighted: boolean;
  onTap(): void;
}) {
  return (
    <Card
      variant="outlined"
      data-testid="inspection-tile"
      sx={{
        borderRadius: '14px',
        flexShrink: 0,
        bgcolor: highlighted ? AppColors.primaryContainer : '#FFFFFF',
        borderColor: highlighted ? AppColors.primary : AppColors.outline,
        borderWidth: highlighted ? 2 : 1,
      }}
    >
      <CardActionArea
        onClick={onTap}
        // Tells a screen reader which item is shown beside the list, as the highlight shows it.
        aria-current={highlighted || undefined}
        sx={{ p: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <BuildingPhotoView address={item.buildingPhotoUrl} width={84} height={68} radius={12} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ServerText variant="h5" component="p" lines={2} text={item.buildingName} />
          <ServerText
            variant="body2"
            lines={1}
            sx={{ color: 'text.secondary' }}
            text={item.programmeName ?? '1 Inspection'}
          />
          <ServerText
            variant="caption"
            component="p"
            lines={1}
            text={item.inspectionReference ?? 'Not started'}
          />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <StatusPill status={item.status} />
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * A select field handles strings, so a period travels through it as its key and is looked up again
 * on change: choosing "March 2026" gives the value "2026-3", which finds the period with year 2026
 * and month 3.
 */
function PeriodPicker({
  periods,
  period,
  onChanged,
}: {
  /**
   * Keys must be unique, since they serve as React keys, option values and lookup keys; periodsOf
   * ensures this by giving one period per month.
   */
  periods: InspectionPeriod[];
  /**
   * Without a period the field gets an empty string rather than undefined, which keeps it a
   * controlled input with nothing chosen.
   */
  period: InspectionPeriod | undefined;
  /**
   * The parameter admits undefined because the lookup by key can in principle find nothing; the
   * options are built from the same array that is searched.
   */
  onChanged(period: InspectionPeriod | undefined): void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label="Inspection Period"
      value={period?.key ?? ''}
      onChange={(event) => onChanged(periods.find((p) => p.key === event.target.value))}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <CalendarIcon />
            </InputAdornment>
          ),
          sx: { bgcolor: '#FFFFFF' },
        },
      }}
    >
      {periods.map((p) => (
        <MenuItem key={p.key} value={p.key}>
          {p.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A single choice, not a set of toggles: pressing the selected chip reports the same key again,
 * and the way back to the unfiltered list is the "all" chip.
 */
function StatusFilters({
  status,
  periodItems,
  onChanged,
}: {
  /**
   * Compared with the chip keys by plain equality. "overdue" has a chip only while the period
   * holds an overdue item, so a status without a chip leaves none pressed.
   */
  status: string;
  /**
   * Must be the period's items before status and search are applied; counted over the filtered
   * ones, choosing Planned would turn the other statuses' counts to 0.
   */
  periodItems: MonthlyScheduleItem[];
  onChanged(status: string): void;
}) {
  // Label and count are joined by two spaces, which HTML would collapse into one; whiteSpace "pre"
  // on the chip and its label keeps them.
  return (
    <SidewaysRow
      role="group"
      aria-label="Status"
      sx={{ display: 'flex', gap: 1, pb: 1, flexShrink: 0 }}
    >
      {statusChips(periodItems).map((chip) => {
        const selected = chip.key === status;
        return (
          <Chip
            key={chip.key}
            data-testid={`status-chip-${chip.key}`}
            aria-pressed={selected}
            label={`${chip.label}  ${chip.count}`}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => onChanged(chip.key)}
            sx={{
              whiteSpace: 'pre',
              flexShrink: 0,
              bgcolor: selected ? undefined : '#FFFFFF',
              '& .MuiChip-label': {
                whiteSpace: 'pre',
                fontWeight: selected ? 700 : 500,
                color: selected ? '#FFFFFF' : undefined,
              },
            }}
          />
        );
      })}
    </SidewaysRow>
  );
}

/**
 * The snapshot's own message wins over the fixed sentence. Since the panel shows this notice only
 * for cached data or a present message, the fixed sentence appears just for cached data without
 * one.
 */
function OfflineNotice({ snapshot }: { snapshot: MonthlySnapshot }) {
  return (
    <Box
      role="status"
      data-testid="offline-notice"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: '#FFF4DD',
        border: '1px solid #F3D9A4',
      }}
    >
      <CloudOffIcon sx={{ color: '#B76E00', fontSize: 20, mt: '1px' }} />
      <Typography variant="body2" sx={{ color: '#6B4100' }}>
        {snapshot.message ?? 'Offline — showing saved data.'}
      </Typography>
    </Box>
  );
}

/**
 * Stands in for the detail when no item is chosen. Its height is 100%, so the parent needs a
 * definite height for the card to be centred vertically.
 */
export function SelectInspectionPrompt() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: '#F5F6F8',
      }}
    >
      <Card
        variant="outlined"
        sx={{ p: 4, maxWidth: 420, textAlign: 'center', borderRadius: '16px' }}
      >
        <TouchAppIcon sx={{ fontSize: 48, color: AppColors.primary }} />
        <Typography variant="h4" component="p" sx={{ mt: 1 }}>
          Select an inspection
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary', textAlign: 'center' }}>
          Choose a building from the list to view its inspection details.
        </Typography>
      </Card>
    </Box>
  );
}
