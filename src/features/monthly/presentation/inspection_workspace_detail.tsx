// One schedule item in detail, and the way from the monthly programme into its checklist: what is
// known of its inspection, starting it (which needs a connection) or opening the existing one.
import { useEffect, useState, type ReactElement } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, Button, Card, CircularProgress, LinearProgress, Typography } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/ApartmentRounded';
import AssignmentIcon from '@mui/icons-material/AssignmentRounded';
import CalendarIcon from '@mui/icons-material/CalendarMonthRounded';
import ChecklistIcon from '@mui/icons-material/ChecklistRounded';
import DescriptionIcon from '@mui/icons-material/DescriptionRounded';
import EventRepeatIcon from '@mui/icons-material/EventRepeatRounded';
import FactCheckIcon from '@mui/icons-material/FactCheckRounded';
import HistoryIcon from '@mui/icons-material/HistoryRounded';
import LocationIcon from '@mui/icons-material/PlaceRounded';
import OpenInNewIcon from '@mui/icons-material/OpenInNewRounded';
import PersonIcon from '@mui/icons-material/PersonRounded';
import PlayArrowIcon from '@mui/icons-material/PlayArrowRounded';
import TaskAltIcon from '@mui/icons-material/TaskAltRounded';
import { errorText, StorageFullException } from '../../../core/errors';
import { inspectionRepositoryProvider, onlineProvider } from '../../../core/providers/providers';
import { AppColors } from '../../../shared/theme/app_theme';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { InspectionOpenException } from '../../inspection/domain/inspection_exceptions';
import type { MobileInspectionDraft } from '../../inspection/domain/mobile_inspection_draft';
import { monthlySnapshotProvider } from '../application/monthly_snapshot_controller';
import type { MonthlyScheduleItem } from '../domain/monthly_models';
import { BuildingScreen } from './building_screen';
import { checklistPage } from './checklist_entry';
import { ContractScreen } from './contract_screen';
import { InspectionHistoryScreen } from './inspection_history_screen';
import { dateLabel, frequencySummary, monthName, statusLabel } from './monthly_texts';
import { BuildingPhotoView, MonthlyPage, SquareIcon, StatusPill } from './monthly_widgets';
import { ServerText } from '../../../shared/widgets/server_text';

/**
 * The loaded inspection, or undefined while it is loading, after a failed load, or when none was
 * started. The parts below then fall back to the schedule item's own values.
 */
type Draft = MobileInspectionDraft | undefined;

export interface InspectionWorkspaceDetailProps {
  item: MonthlyScheduleItem;
  /** The items of the same building, newest first. */
  history: readonly MonthlyScheduleItem[];
  /** True beside the workspace's list; false as a page of its own. */
  embedded: boolean;
}

const DETAIL_BACKGROUND = '#F5F6F8';
/**
 * Shared by the hero, the detail cards and the contract banner, so that their outlines match.
 */
const cardBorder = `1px solid ${AppColors.outline}`;

/**
 * Goes by the item alone, not by the loaded draft. The missing id is tested first: without an id
 * the label is "Start Inspection" whatever the status, and with one an "overdue" item reads
 * "Continue Inspection".
 */
function mainActionLabel(item: MonthlyScheduleItem): string {
  if (item.inspectionId === undefined) return 'Start Inspection';
  return item.status === 'completed' ? 'View Checklist' : 'Continue Inspection';
}

/**
 * Two separate reads meet here. The effect loads an existing inspection just to fill in the
 * display, and `openInspection` loads or starts one again when the button is pressed. The button
 * does not wait for the display load, so a slow or failed one leaves it usable.
 */
export function InspectionWorkspaceDetail({
  item,
  history,
  embedded,
}: InspectionWorkspaceDetailProps) {
  const [draft, setDraft] = useState<Draft>(undefined);
  // Starts false and is raised by the effect, so an item without an inspection never shows the
  // progress bar.
  const [loading, setLoading] = useState(false);
  // Holds the failure of the display load only; a failed open is reported in the snack bar
  // instead.
  const [error, setError] = useState<string | undefined>(undefined);
  // While an open runs the button shows it and ignores further presses.
  const [opening, setOpening] = useState(false);
  // The store is used to read providers at the moment of the load or the press, without
  // subscribing this component to them.
  const store = useStore();
  const navigator = useNavigator();
  const snackBar = useSnackbar();
  const isMounted = useIsMounted();
  const onlineValue = useAtomValue(onlineProvider);
  // Only a settled value of true counts as online. While the connection state is still loading or
  // has failed, the screen behaves as offline and a new inspection cannot be started.
  const online = onlineValue.state === 'data' && onlineValue.value === true;

  // The display load runs once per detail; a refreshed item gets a fresh detail and its own load.
  useEffect(() => {
    const inspectionId = item.inspectionId;
    // An item that has not been started has nothing to load; the screen then shows the item's own
    // values.
    if (inspectionId === undefined) return;
    setLoading(true);
    setError(undefined);
    store
      .get(inspectionRepositoryProvider)
      .load(inspectionId)
      .then(
        (loaded) => {
          // The load may end after the user has moved to another item or left the page, so each
          // outcome is dropped once this detail is unmounted.
          if (isMounted()) setDraft(loaded);
        },
        (failure: unknown) => {
          // The draft stays undefined here, so the cards keep the item's values with the error
          // text shown below them.
          if (isMounted()) setError(errorText(failure));
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so the progress bar cannot outlast the load.
        if (isMounted()) setLoading(false);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Gets the inspection first and goes to the checklist only when that has succeeded. The
  // checklist page is given just the inspection's id, not the loaded object.
  const openInspection = async () => {
    if (opening) return;
    setOpening(true);
    try {
      const repository = store.get(inspectionRepositoryProvider);
      // The two calls take different ids: `start` gets the schedule item's id and creates the
      // inspection, `load` gets the id of the inspection that exists. Both results carry the
      // inspection id used for the page.
      const opened =
        item.inspectionId === undefined
          ? await repository.start(item.id)
          : await repository.load(item.inspectionId);
      // If the detail went away during the wait, pushing now would open a checklist over whatever
      // the user has moved on to.
      if (!isMounted()) return;
      // Cleared before the push because the push is awaited too; otherwise the button would stay
      // busy for as long as that wait lasts.
      setOpening(false);
      await navigator.push(checklistPage(opened.id));
      // Comes after the awaited push, so that the monthly programme is refreshed once that has
      // finished and not while the checklist is being opened.
      await store.get(monthlySnapshotProvider.notifier).refresh();
    } catch (failure) {
      // Covers a failure that arrives after the detail is gone: no state is set, no page is pushed
      // and no message is shown.
      if (!isMounted()) return;
      setOpening(false);
      // A started inspection whose new copy has no room opens from the one stored before; the
      // checklist asks for space.
      if (failure instanceof StorageFullException && item.inspectionId !== undefined) {
        // Uses the item's id because `opened` was never assigned when the load threw. This path
        // returns without a message and without refreshing the snapshot.
        await navigator.push(checklistPage(item.inspectionId));
        return;
      }
      // An `InspectionOpenException` supplies its own text for the user; other failures get the
      // fixed sentence, so their internal wording stays off the screen.
      snackBar.show(
        failure instanceof InspectionOpenException
          ? failure.toString()
          : 'The inspection could not be opened. Try again.',
      );
    }
  };

  // An existing inspection may be opened offline, while a new one needs the connection. For an
  // item without an id, going offline both disables the button and brings up the hint at the
  // bottom of the body.
  const canOpen = item.inspectionId !== undefined || online;
  const started = item.inspectionId !== undefined;
  // Embedded, the body fills its panel and scrolls by itself, so the list beside it keeps its
  // place. As a page of its own it takes its natural height and leaves scrolling to the
  // surrounding page.
  const body = (
    <Box
      data-testid="inspection-detail"
      sx={{
        bgcolor: DETAIL_BACKGROUND,
        containerType: 'inline-size',
        height: embedded ? '100%' : undefined,
        overflowY: embedded ? 'auto' : undefined,
      }}
    >
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}
      >
        <InspectionHero item={item} draft={draft} />
        <InformationCards item={item} draft={draft} />
        <ContractBanner
          item={item}
          onOpen={() => void navigator.push(<ContractScreen contractId={item.contractId} />)}
        />
        {loading && <LinearProgress aria-label="Loading inspection" sx={{ borderRadius: 2 }} />}
        {error !== undefined && (
          <Typography role="alert" sx={{ color: AppColors.error }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={!canOpen}
          startIcon={
            opening ? (
              <CircularProgress size={18} color="inherit" aria-label="Opening inspection" />
            ) : started ? (
              <AssignmentIcon />
            ) : (
              <PlayArrowIcon />
            )
          }
          onClick={() => void openInspection()}
          sx={{ minHeight: 52, fontWeight: 700, fontSize: 16 }}
        >
          {mainActionLabel(item)}
        </Button>
        <SecondaryActions item={item} history={history} />
        {!started && !online && (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
            Starting a new inspection requires an internet connection.
          </Typography>
        )}
      </Box>
    </Box>
  );
  // Only the standalone form gets the page frame and title; beside the list they would repeat the
  // workspace's own frame.
  return embedded ? body : <MonthlyPage title="Inspection Information">{body}</MonthlyPage>;
}

/**
 * The photo stands above the facts, and beside them once the card offers 600px inside its padding.
 * The card is the query container, so its own width decides and not the window's: a narrow
 * embedded panel on a wide screen still stacks. The query sits on the inner boxes because an
 * element cannot query itself.
 */
function InspectionHero({ item, draft }: { item: MonthlyScheduleItem; draft: Draft }) {
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, borderRadius: '16px', border: cardBorder, containerType: 'inline-size' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '@container (min-width: 600px)': { flexDirection: 'row', alignItems: 'stretch' },
        }}
      >
        <Box sx={{ width: '100%', '@container (min-width: 600px)': { width: 240, flexShrink: 0 } }}>
          <BuildingPhotoView
            address={item.buildingPhotoUrl}
            width="100%"
            height={176}
            radius={14}
          />
        </Box>
        <HeroInformation item={item} draft={draft} />
      </Box>
    </Card>
  );
}

/**
 * Name, status and address prefer the draft once it is loaded, so they may change shortly after
 * the first paint. Month and year come from the item, as they name the scheduled period and not
 * the day of the inspection.
 */
function HeroInformation({ item, draft }: { item: MonthlyScheduleItem; draft: Draft }) {
  // With a draft its address is taken as it is, even when empty; the "—" stands in only when there
  // is no draft and the item has no location.
  const location = draft !== undefined ? draft.address : (item.location ?? '—');
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Typography
          sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '1.2px', color: 'text.secondary' }}
        >
          INSPECTION INFORMATION
        </Typography>
        <StatusPill status={draft?.status ?? item.status} large />
      </Box>
      <ServerText
        component="h2"
        variant="h3"
        lines={3}
        text={draft?.buildingName ?? item.buildingName}
      />
      {/* The faded icon takes the lower right corner beside the facts, never under a text: at a
          phone width a short block would otherwise lay it over the name and the status. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <HeroMeta icon={<LocationIcon />} text={location} />
          <HeroMeta icon={<CalendarIcon />} text={`${monthName(item.month)} ${item.year}`} />
        </Box>
        <ApartmentIcon
          aria-hidden
          data-testid="hero-watermark"
          sx={{ flexShrink: 0, fontSize: 72, color: AppColors.primary, opacity: 0.06 }}
        />
      </Box>
    </Box>
  );
}

/**
 * Sizes the icon through the `svg` selector, so callers pass a plain icon. The text is held to two
 * lines and 250px, which lets two of these share a row where there is room and wrap where there is
 * not.
 */
function HeroMeta({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.75,
        color: 'text.secondary',
        '& svg': { fontSize: 18, mt: '1px' },
      }}
    >
      {icon}
      <ServerText
        variant="body2"
        lines={2}
        sx={{ maxWidth: 250, color: 'text.secondary' }}
        text={text}
      />
    </Box>
  );
}

/**
 * Turns the item and the draft into label and value pairs. Checklist, technician and status prefer
 * the draft, whereas programme and frequency come from the item alone.
 */
function InformationCards({ item, draft }: { item: MonthlyScheduleItem; draft: Draft }) {
  // Here the item wins and the draft only fills the gap, the reverse of the status and technician
  // cards. The draft's date is wrapped with `utc: false` so that `dateLabel` reads its local
  // calendar fields: local 5 March 2026 gives "5 March 2026". With neither date the card shows
  // "—".
  const planned =
    item.plannedDate ?? (draft ? { date: draft.inspectionDate, utc: false } : undefined);
  // Each entry is icon, label, value. The label also becomes the card's React key and part of its
  // test id, so labels must stay distinct, and rewording one changes that test id.
  const cards: Array<[ReactElement, string, string]> = [
    [
      <FactCheckIcon key="p" />,
      'Inspection Programme',
      item.programmeName ?? 'Building Inspection',
    ],
    [
      <ChecklistIcon key="c" />,
      'Checklist',
      draft?.checklistName ?? item.checklist.name ?? 'Not configured',
    ],
    [<CalendarIcon key="d" />, 'Planned Date', dateLabel(planned)],
    [<EventRepeatIcon key="f" />, 'Frequency Due', frequencySummary(item)],
    [<PersonIcon key="t" />, 'Technician', draft?.inspectorName ?? item.inspectorName ?? '—'],
    [<TaskAltIcon key="s" />, 'Status', statusLabel(draft?.status ?? item.status)],
  ];
  // The outer box exists to be the query container for the grid inside it. From 600px the six
  // cards stand in three rows of two; below that they form a single column.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr',
          gap: '12px',
          '@container (min-width: 600px)': { gridTemplateColumns: '1fr 1fr' },
        }}
      >
        {cards.map(([icon, label, value]) => (
          <DetailCard key={label} icon={icon} label={label} value={value} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * `minWidth: 0` on the text box lets it shrink below its content's width; without it a long value
 * could push past the card's edge instead of being cut at two lines.
 */
function DetailCard({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  return (
    <Card
      variant="outlined"
      data-testid={`detail-${label}`}
      sx={{
        minHeight: 92,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: cardBorder,
        borderRadius: '14px',
      }}
    >
      <SquareIcon icon={icon} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" component="p">
          {label}
        </Typography>
        <ServerText variant="h5" component="p" lines={2} text={value} />
      </Box>
    </Card>
  );
}

/**
 * Navigation is left to the caller through `onOpen`. The text asks for 180px before it grows, so
 * in a narrow banner the button wraps onto its own line instead of squeezing the title.
 */
function ContractBanner({ item, onOpen }: { item: MonthlyScheduleItem; onOpen: () => void }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        border: cardBorder,
        borderRadius: '14px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
      }}
    >
      <SquareIcon icon={<DescriptionIcon />} />
      <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Contract
        </Typography>
        <ServerText variant="h5" component="p" lines={2} text={item.contractTitle} />
      </Box>
      <Button variant="text" endIcon={<OpenInNewIcon />} onClick={onOpen}>
        View Contract Detail
      </Button>
    </Box>
  );
}

/**
 * Neither action depends on the connection or the draft, so both work while the inspection is
 * still loading. The building button is off for an item without a building id; the history button
 * stays on even for an empty history, as that page has its own empty notice.
 */
function SecondaryActions({
  item,
  history,
}: {
  item: MonthlyScheduleItem;
  history: readonly MonthlyScheduleItem[];
}) {
  const navigator = useNavigator();
  // Held in a constant so that the check in the click handler narrows its type for
  // `BuildingScreen`, which needs a string.
  const buildingId = item.buildingId;
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr',
          gap: '8px',
          '@container (min-width: 520px)': { gridTemplateColumns: '1fr 1fr', gap: '12px' },
        }}
      >
        <Button
          variant="outlined"
          startIcon={<ApartmentIcon />}
          disabled={buildingId === undefined}
          sx={{ height: 52, bgcolor: '#FFFFFF' }}
          onClick={() => {
            // The disabled button already prevents this press, but the compiler cannot infer that
            // from the `disabled` property.
            if (buildingId !== undefined) {
              // The item's id goes along with the building's because the building is read as seen
              // from this schedule item.
              void navigator.push(
                <BuildingScreen buildingId={buildingId} scheduleItemId={item.id} />,
              );
            }
          }}
        >
          View Contract Building
        </Button>
        <Button
          variant="outlined"
          startIcon={<HistoryIcon />}
          sx={{ height: 52, bgcolor: '#FFFFFF' }}
          onClick={() =>
            void navigator.push(
              <InspectionHistoryScreen buildingName={item.buildingName} history={history} />,
            )
          }
        >
          Inspection History
        </Button>
      </Box>
    </Box>
  );
}
