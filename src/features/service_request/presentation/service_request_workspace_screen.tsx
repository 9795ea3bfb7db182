// The service-request workspace: the list with its status filter and search, and a request's
// detail beside it when the workspace itself is at least 900 wide, else as a page of its own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Divider,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import HomeRepairServiceOutlinedIcon from '@mui/icons-material/HomeRepairServiceOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import SearchIcon from '@mui/icons-material/Search';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import { serviceRequestRepositoryProvider } from '../../../core/providers/providers';
import { failureText } from '../../../core/failure_text';
import { useNavigator } from '../../../shared/ui/navigation';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { AppColors } from '../../../shared/theme/app_theme';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { SidewaysRow } from '../../../shared/widgets/sideways_row';
import { useElementWidth } from '../../../shared/widgets/use_element_width';
import type { MobileServiceRequest } from '../domain/service_request_models';
import { textOf } from '../domain/service_request_models';
import { RegisterServiceRequestScreen } from './register_service_request_screen';
import { RequestDetail } from './service_request_detail';
import { LoadingView, Message, Status, WaitingToSync } from './service_request_views';
import { _error } from './service_request_texts';
import { BackButton } from '../../../shared/ui/back_button';
import { ServerText } from '../../../shared/widgets/server_text';
import { SessionEndedNotice } from '../../auth/presentation/sign_in_again';

/**
 * Compared with the measured width of the workspace element, not of the window. At exactly 900
 * both panes show, leaving the detail 510 less the divider; at 899 the list stands alone.
 */
const TWO_PANE_WIDTH = 900;
const LIST_WIDTH = 390;

/**
 * Apart from 'all', these values are compared as they stand with status codes, so each must be
 * spelled like the code it selects.
 */
export type RequestFilter = 'all' | 'registered' | 'in_progress' | 'completed';

const FILTERS: { value: RequestFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'registered', label: 'New' },
  { value: 'in_progress', label: 'In Progress' },
  { value: 'completed', label: 'Completed' },
];

/** The requests the filter and the search text keep, in the loaded order. */
export function filterRequests(
  requests: readonly MobileServiceRequest[],
  filter: RequestFilter,
  query: string,
): MobileServiceRequest[] {
  // Trimmed first, so a search of blanks counts as no search.
  const needle = query.trim().toLowerCase();
  return requests.filter((request) => {
    // Either status is enough. A request at 'inspection_in_progress' whose inspection is
    // 'in_progress' is kept under "In Progress" through the inspection, and one request can match
    // two filters when the two codes differ.
    const byStatus =
      filter === 'all' || request.status === filter || request.inspection?.status === filter;
    if (!byStatus) return false;
    if (needle === '') return true;
    // A building without a name becomes empty text, which cannot contain the needle, as that is
    // not empty here.
    const building = (textOf(request.building, 'name') ?? '').toLowerCase();
    return (
      request.reference.toLowerCase().includes(needle) ||
      request.subject.toLowerCase().includes(needle) ||
      building.includes(needle)
    );
  });
}

/**
 * A load may carry the list shown before it, so a reload leaves the cards on screen. The first
 * load, and one that follows an error, has none and shows the spinner.
 */
type ListState =
  | { state: 'loading'; list?: MobileServiceRequest[] }
  | { state: 'data'; list: MobileServiceRequest[] }
  | { state: 'error'; error: unknown };

/** A page of its own for one request: an app bar with its reference over the detail. */
function DetailPage({
  request,
  onChanged,
}: {
  request: MobileServiceRequest;
  onChanged: () => Promise<void>;
}) {
  // The reference changes when a request registered offline reaches the server.
  const [reference, setReference] = useState(request.reference);
  // Keeps one identity across renders, so setting the reference does not hand the detail a new
  // `onShown`.
  const follow = useCallback((shown: MobileServiceRequest) => setReference(shown.reference), []);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <BackButton />
          <ServerText
            component="h1"
            variant="h5"
            lines={1}
            sx={{ color: 'inherit', minWidth: 0 }}
            text={reference}
          />
        </Toolbar>
      </AppBar>
      <SessionEndedNotice
        sx={{
          mt: 2,
          mx: 'auto',
          width: 'calc(100% - 32px)',
          maxWidth: 828,
          boxSizing: 'border-box',
        }}
      />
      <RequestDetail requestId={request.id} onChanged={onChanged} onShown={follow} />
    </Box>
  );
}

/**
 * Owns the list, the filter, the search text and the selection; the components below it only
 * receive them. Wide and narrow layouts draw on the same state, so crossing the width limit loses
 * none of it.
 */
export function ServiceRequestWorkspaceScreen() {
  const repository = useAtomValue(serviceRequestRepositoryProvider);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [containerRef, width] = useElementWidth<HTMLDivElement>();
  const widthRef = useRef(width);
  // Copied on each render so that code resuming after an await reads the present width.
  // `_createRequest`, for one, waits while another page is open, and the window may have been
  // resized by then.
  widthRef.current = width;
  const [list, setList] = useState<ListState>({ state: 'loading' });
  // The id the request had when it was chosen, which a replay may since have replaced. It is not
  // cleared when the layout turns narrow, so widening the workspace again can bring the same
  // detail back.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<RequestFilter>('all');
  // Number of the latest load. It is a ref because changing it must not cause a render.
  const generation = useRef(0);

  // Loads the list and records the outcome in `list`, then also rejects on failure.
  // `_createRequest` needs that rejection to stop; callers that only want the view updated swallow
  // it.
  const _refresh = useCallback(async (): Promise<void> => {
    // Loads can overlap, as when a replay arrives during the first one. If load 1 answers after
    // load 2 has started, its number 1 no longer equals 2 and its result is dropped, so an older
    // list cannot overwrite a newer one.
    const mine = ++generation.current;
    // The functional form reads the state at the time of the update, so the list carried over is
    // the latest one even when loads follow each other quickly.
    setList((current) => ({
      state: 'loading',
      list: current.state === 'error' ? undefined : current.list,
    }));
    try {
      const loaded = await repository.load();
      if (isMounted() && mine === generation.current) setList({ state: 'data', list: loaded });
    } catch (error) {
      if (isMounted() && mine === generation.current) setList({ state: 'error', error });
      // Thrown on even when the load was overtaken and its error not recorded, so its own caller
      // still learns that it failed.
      throw error;
    }
  }, [repository, isMounted]);

  // Runs on mount, and again if the repository changes, because `_refresh` depends on it. The
  // rejection is swallowed here since the error is already in `list`.
  useEffect(() => {
    _refresh().catch(() => undefined);
  }, [_refresh]);

  // What a replay sent is on the server now, under the server's identifiers: list it so.
  useEffect(() => {
    // Subscribes once per repository; the cleanup ends the subscription, so a workspace that is
    // gone is not asked to reload.
    const stop = repository.onReplayed(() => {
      _refresh().catch(() => undefined);
    });
    return () => {
      stop();
    };
  }, [repository, _refresh]);

  // For event handlers, which need the width at the moment they run. A width not measured yet
  // counts as 0, and so as narrow.
  const twoPane = () => (widthRef.current ?? 0) >= TWO_PANE_WIDTH;

  const openPage = useCallback(
    async (request: MobileServiceRequest) => {
      // The page also gets `_refresh`, so a change made there reloads the list behind it while the
      // page is still open. The reload below comes once the push has settled.
      await navigator.push(<DetailPage request={request} onChanged={_refresh} />);
      if (isMounted()) await _refresh().catch(() => undefined);
    },
    [navigator, _refresh, isMounted],
  );

  // With two panes a tap only changes the selection and the detail appears beside the list;
  // otherwise the request gets a page.
  const open = (request: MobileServiceRequest) => {
    if (twoPane()) setSelectedId(request.id);
    else void openPage(request);
  };

  const _createRequest = async () => {
    const created = await navigator.push<MobileServiceRequest>(<RegisterServiceRequestScreen />);
    // Nothing is returned when the form is left without registering a request, and then the list
    // needs no reload.
    if (!created || !isMounted()) return;
    try {
      // The reload comes before the selection because the detail pane looks the request up in the
      // loaded list; chosen earlier, the new request would not be found there.
      await _refresh();
    } catch {
      // The error view has already replaced the list, so there is nothing to open the new request
      // beside.
      return;
    }
    if (!isMounted()) return;
    if (twoPane()) setSelectedId(created.id);
    else void openPage(created);
  };

  // Undefined in two cases: after an error, and during a load that carries no earlier list. The
  // branches below tell them apart.
  const shown = list.state === 'error' ? undefined : list.list;
  let body;
  if (list.state === 'error') {
    // Takes the place of the list, its filter and its search field. Retrying starts a load without
    // a list, so the spinner follows this card.
    body = (
      <Message
        icon={<CloudOffIcon />}
        title="Service Request unavailable"
        message={failureText(list.error, _error)}
        onRetry={() => void _refresh().catch(() => undefined)}
      />
    );
  } else if (!shown) {
    body = <LoadingView />;
  } else {
    // Filtering happens on each render over the loaded list, so typing in the search field does
    // not call the repository.
    const kept = filterRequests(shown, filter, query);
    // Uses the rendered width rather than the ref, so that the layout and everything derived from
    // it in this render agree.
    const wide = (width ?? 0) >= TWO_PANE_WIDTH;
    const column = (
      <RequestList
        requests={kept}
        filter={filter}
        query={query}
        onFilter={setFilter}
        onQuery={setQuery}
        onRefresh={_refresh}
        onCreate={() => void _createRequest()}
        onOpen={open}
        highlightedId={wide ? selectedId : undefined}
        refreshing={list.state === 'loading'}
      />
    );
    const current = selectedId === undefined ? undefined : repository.currentId(selectedId);
    // Searched among the kept requests, not all loaded ones: a filter or search that hides the
    // chosen request also takes its detail away and shows the prompt. `selectedId` stays, so
    // loosening the filter brings the request back.
    const selected = wide ? kept.find((r) => r.id === current) : undefined;
    body = wide ? (
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <Box sx={{ width: LIST_WIDTH, flexShrink: 0, height: '100%' }}>{column}</Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto' }}>
          {selected ? (
            // Keyed by the request chosen, not by its current id: a replay that gives the request
            // its server identity must not start the detail again and drop what is being typed.
            <RequestDetail key={selectedId} requestId={selected.id} onChanged={_refresh} />
          ) : (
            <SelectPrompt />
          )}
        </Box>
      </Box>
    ) : (
      column
    );
  }

  // The measured element encloses every body, the spinner and the error card included, so the ref
  // stays on one element while the content changes.
  return (
    <Box
      ref={containerRef}
      data-testid="service-request-workspace"
      // Fills a flex column (the shell) as well as a fixed-height page.
      sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <SessionEndedNotice sx={{ mx: 2, mt: 2, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Keeps no state of its own. The filter and search text live in the workspace and outlast this
 * list, which is unmounted by the error view and mounted anew when the layout changes.
 */
function RequestList({
  requests,
  filter,
  query,
  onFilter,
  onQuery,
  onRefresh,
  onCreate,
  onOpen,
  highlightedId,
  refreshing,
}: {
  /**
   * Already filtered, so an empty array means either that nothing is loaded or that nothing
   * matched.
   */
  requests: MobileServiceRequest[];
  filter: RequestFilter;
  query: string;
  onFilter: (filter: RequestFilter) => void;
  onQuery: (query: string) => void;
  /**
   * May reject, which is why the pull handler below catches it.
   */
  onRefresh: () => Promise<void>;
  onCreate: () => void;
  onOpen: (request: MobileServiceRequest) => void;
  /**
   * Undefined in the one-column layout, where no card is marked.
   */
  highlightedId: string | undefined;
  /**
   * True during a reload with the old cards still shown; a load without a list shows the spinner
   * instead of this component.
   */
  refreshing: boolean;
}) {
  return (
    <PullToRefresh
      // A failed reload shows the error view; the pull itself has nothing more to report.
      onRefresh={() => onRefresh().catch(() => undefined)}
      sx={{ height: '100%' }}
      testId="service-request-list"
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box sx={{ color: AppColors.primary, display: 'flex' }}>
            <HomeRepairServiceOutlinedIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h5" component="h2">
              Service Requests
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Requests and complaints under company contracts
            </Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            startIcon={<AddIcon />}
            onClick={onCreate}
            data-testid="new-service-request"
          >
            New
          </Button>
        </Stack>
        <TextField
          size="small"
          placeholder="Search reference, subject or building"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search reference, subject or building' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
          sx={{ bgcolor: 'background.paper', borderRadius: 1.5 }}
        />
        <SidewaysRow sx={{ pb: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={filter}
            aria-label="Status filter"
            onChange={(_event, value: RequestFilter | null) => {
              // An exclusive group reports null when the pressed button is tapped again. Ignoring
              // it keeps one filter chosen at all times.
              if (value) onFilter(value);
            }}
            sx={{ bgcolor: 'background.paper', flexWrap: 'nowrap' }}
          >
            {FILTERS.map((option) => (
              <ToggleButton
                key={option.value}
                value={option.value}
                sx={{ px: 2, whiteSpace: 'nowrap', textTransform: 'none', fontWeight: 600 }}
              >
                {option.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </SidewaysRow>
        {refreshing && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }} role="status">
            Refreshing…
          </Typography>
        )}
        {requests.length === 0 ? (
          <EmptyRequests />
        ) : (
          requests.map((request) => (
            <RequestCard
              key={request.id}
              request={request}
              highlighted={request.id === highlightedId}
              onOpen={() => onOpen(request)}
            />
          ))
        )}
      </Stack>
    </PullToRefresh>
  );
}

function RequestCard({
  request,
  highlighted,
  onOpen,
}: {
  request: MobileServiceRequest;
  /**
   * Sets the card's colours and `aria-current`. When false, the attribute is left out altogether
   * instead of being written as "false".
   */
  highlighted: boolean;
  onOpen: () => void;
}) {
  const building = textOf(request.building, 'name') ?? 'Building not set';
  // The subject and building are one text, split by a newline that 'pre-line' preserves, so they
  // share the three lines. The capsule prefers the inspection's status: 'inspection_in_progress'
  // with an inspection at 'in_progress' reads "In Progress".
  return (
    <Card
      variant="outlined"
      data-testid="service-request-card"
      sx={{
        borderColor: highlighted ? AppColors.primary : AppColors.outline,
        bgcolor: highlighted ? AppColors.primaryContainer : AppColors.surface,
      }}
    >
      {/* The button is what a screen reader meets: it says which request is shown beside the list. */}
      <CardActionArea onClick={onOpen} aria-current={highlighted || undefined} sx={{ p: 1.75 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box
            sx={{ color: AppColors.primary, display: 'flex', alignSelf: 'flex-start', pt: 0.25 }}
          >
            <HomeRepairServiceOutlinedIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ServerText lines={1} sx={{ fontWeight: 700 }} text={request.reference} />
            <ServerText
              variant="body2"
              lines={3}
              sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}
              text={`${request.subject}\n${building}`}
            />
            {request.pendingSync && (
              <Box sx={{ mt: 0.75 }}>
                <WaitingToSync />
              </Box>
            )}
          </Box>
          <Stack spacing={0.5} sx={{ alignItems: 'flex-end' }}>
            <Status code={request.inspection?.status ?? request.status} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * Sets no width, so it takes what its parent gives: the list column for the empty list, at most
 * 420 in the detail pane.
 */
function CentredCard({
  icon,
  title,
  text,
}: {
  icon: React.ReactNode;
  title: string;
  text: string;
}) {
  // The title looks like a heading but is rendered as a paragraph, which keeps it out of the
  // page's heading structure.
  return (
    <Card variant="outlined" sx={{ p: 3, textAlign: 'center' }}>
      <Box sx={{ color: AppColors.primary, '& svg': { fontSize: 36 } }}>{icon}</Box>
      <Typography variant="h6" component="p" sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
        {text}
      </Typography>
    </Card>
  );
}

/**
 * The same card serves an empty list and a search without matches, hence a text that suggests both
 * ways on. A failed load does not end here but in the error view.
 */
function EmptyRequests() {
  return (
    <CentredCard
      icon={<InboxOutlinedIcon />}
      title="No Service Request found"
      text="Try another filter or register a new request."
    />
  );
}

/**
 * Fills the detail pane when no request is chosen, and also when the chosen one is not among those
 * the filter and search keep.
 */
function SelectPrompt() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}
    >
      <Box sx={{ maxWidth: 420, width: '100%' }}>
        <CentredCard
          icon={<TouchAppOutlinedIcon />}
          title="Select a Service Request"
          text="Request details and findings will appear here."
        />
      </Box>
    </Box>
  );
}
