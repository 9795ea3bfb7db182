// One service request with its contract, building and inspection, and what the inspector can do
// with it: start the inspection, add findings, add a photo to a finding, complete. Every action
// runs through `_run`, which covers the detail while it works, shows a failure in the user's
// words, and after success reloads the request and tells the workspace to reload its list.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, Card, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import HomeRepairServiceOutlinedIcon from '@mui/icons-material/HomeRepairServiceOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import ReplayIcon from '@mui/icons-material/Replay';
import { failureText } from '../../../core/failure_text';
import { serviceRequestRepositoryProvider } from '../../../core/providers/providers';
import { AppColors, brandGradient } from '../../../shared/theme/app_theme';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import {
  textOf,
  type MobileServiceRequest,
  type MobileServiceRequestFinding,
} from '../domain/service_request_models';
import {
  CompleteDialog,
  DialogDrafts,
  FindingDialog,
  NEW_COMPLETION,
  NEW_FINDING,
  type CompletionDraft,
  type FindingDraft,
} from './service_request_dialogs';
import { useAddPhoto } from './service_request_photo_flow';
import { _error } from './service_request_texts';
import { LoadingView, Message, Status, WaitingToSync } from './service_request_views';
import { findingWaitsToSync } from '../data/service_request_overlay';
import { useDialogSlot } from './use_dialog_slot';
import { ServerText } from '../../../shared/widgets/server_text';
import { SESSION_EXPIRED, WORK_KEPT } from '../../../core/api/session_expired';
import { useSessionExpiredNow } from '../../auth/presentation/sign_in_again';

/**
 * A reload goes back to 'loading' but carries in `shown` what was on screen before it, a request
 * or an error, so the detail keeps its content instead of blinking to a spinner. Without `shown`,
 * no load has settled yet.
 */
type DetailState =
  | { state: 'loading'; shown?: { request: MobileServiceRequest } | { error: unknown } }
  | { state: 'data'; request: MobileServiceRequest }
  | { state: 'error'; error: unknown };

/**
 * A labelled card of the request. `value` is one text shown whole, or the names of a thing (a
 * number and a title, a building and its location) each kept to two lines.
 */
function Info({
  label,
  value,
  icon,
}: {
  label: string;
  /**
   * A blank single text is replaced by a dash here. The lines of an array are passed on as they
   * are, so the caller supplies the dash for a missing name.
   */
  value: string | readonly string[];
  icon: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.75 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: AppColors.primaryContainer,
            color: AppColors.primary,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {label}
          </Typography>
          {typeof value === 'string' ? (
            <ServerText sx={{ whiteSpace: 'pre-line' }} text={value.trim() === '' ? '—' : value} />
          ) : (
            value.map((line, index) => <ServerText key={index} lines={2} text={line} />)
          )}
        </Box>
      </Stack>
    </Card>
  );
}

function EmptyFindings() {
  return (
    <Card variant="outlined" sx={{ p: 2.5, textAlign: 'center', color: 'text.secondary' }}>
      <PlaylistAddCheckIcon />
      <Typography variant="body2">No finding recorded.</Typography>
    </Card>
  );
}

/**
 * Both buttons need `editable`: on an inspection that can't be edited, a photo kept for sending
 * again shows no retry, even though `onRetryUpload` is given.
 */
function FindingCard({
  finding,
  editable,
  onAddPhoto,
  onRetryUpload,
}: {
  finding: MobileServiceRequestFinding;
  editable: boolean;
  onAddPhoto: () => void;
  /** Present while a photo of this finding could not be sent and is kept to send again. */
  onRetryUpload?: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.75 }} data-testid="finding-card">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ServerText
          lines={1}
          sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
          text={`${finding.number} · ${finding.category}`}
        />
        {findingWaitsToSync(finding) && <WaitingToSync />}
        <Status code={finding.priority} />
      </Stack>
      <ServerText sx={{ mt: 0.75 }} text={finding.description} />
      <Stack
        direction="row"
        spacing={0.5}
        sx={{ mt: 0.75, alignItems: 'center', color: 'text.secondary' }}
      >
        <PlaceOutlinedIcon sx={{ fontSize: 16 }} />
        <ServerText variant="caption" lines={2} sx={{ minWidth: 0 }} text={finding.location} />
      </Stack>
      <Divider sx={{ my: 1.25 }} />
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
        <PhotoCameraOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {`${finding.photos.length} photo(s)`}
        </Typography>
        {editable && onRetryUpload && (
          <Button size="small" color="error" startIcon={<ReplayIcon />} onClick={onRetryUpload}>
            Retry Upload
          </Button>
        )}
        {editable && (
          <Button size="small" onClick={onAddPhoto}>
            Add Photo
          </Button>
        )}
      </Stack>
    </Card>
  );
}

function HeaderCard({ request }: { request: MobileServiceRequest }) {
  // Once an inspection exists, its status stands in the header in place of the request's own; the
  // request's status is the fallback while there is none.
  return (
    <Box sx={{ p: 2.25, borderRadius: 3, background: brandGradient, color: '#FFFFFF' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', opacity: 0.9 }}>
        <HomeRepairServiceOutlinedIcon fontSize="small" />
        <ServerText
          lines={1}
          sx={{ color: 'inherit', fontWeight: 600, minWidth: 0 }}
          text={request.reference}
        />
      </Stack>
      <ServerText
        variant="h4"
        component="h2"
        lines={3}
        sx={{ color: '#FFFFFF', fontWeight: 800, mt: 1 }}
        text={request.subject}
      />
      <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap', rowGap: 1 }}>
        <Status code={request.inspection?.status ?? request.status} />
        <Status code={request.priority} />
        {request.pendingSync && <WaitingToSync />}
      </Stack>
    </Box>
  );
}

/**
 * Loading runs through `_load` into `view`, and the markup is drawn from `shown`, which is derived
 * from `view` at each render. Actions go through `_run`, which calls `_load` again, so the detail
 * doesn't patch the request itself after a change but shows what the repository gives next.
 */
export function RequestDetail({
  requestId,
  onChanged,
  onShown,
}: {
  requestId: string;
  /**
   * Awaited inside `_run`, so a rejection here is shown as a failure and makes `_run` give false,
   * even though the action itself has already gone through.
   */
  onChanged: () => Promise<void>;
  /** Told each request the detail shows, so a page title can follow it. */
  onShown?: (request: MobileServiceRequest) => void;
}) {
  const repository = useAtomValue(serviceRequestRepositoryProvider);
  const snackBar = useSnackbar();
  const isMounted = useIsMounted();
  const sessionExpiredNow = useSessionExpiredNow();
  // `dialog` is the element to render and `openDialog` gives a promise of the value the dialog
  // closes with. Both the error view and the normal view must render `dialog`, or an open one
  // would vanish when the view switches.
  const [dialog, openDialog] = useDialogSlot();
  const [view, setView] = useState<DetailState>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  // Number of the newest load. It lives in a ref because raising it must not render, and because
  // callbacks of older loads have to read the current value, not the one of their own render.
  const generation = useRef(0);
  // What the inspector typed into a dialog outlives the dialog: see DialogDrafts.
  const [findingDrafts] = useState(() => new DialogDrafts<FindingDraft>(NEW_FINDING));
  // The initialiser function makes the store once and it stays for the life of the component; a
  // store made anew on each render would lose the typed text.
  const [completionDrafts] = useState(() => new DialogDrafts<CompletionDraft>(NEW_COMPLETION));

  const _load = useCallback(() => {
    // Each call takes the next number, and a result counts while its number is still the newest.
    // If load 1 is slow and a replay starts load 2, `generation.current` is 2, so the late answer
    // of load 1 (`mine` is 1) is dropped and can't overwrite newer data.
    const mine = ++generation.current;
    // The updater form reads the current state without making `view` a dependency of `_load`,
    // which would recreate it at each state change and load without end. When a second load starts
    // during the first, `current.shown` is handed on, so the content survives overlapping reloads.
    setView((current) => ({
      state: 'loading',
      shown:
        current.state === 'data'
          ? { request: current.request }
          : current.state === 'error'
            ? { error: current.error }
            : current.shown,
    }));
    repository.detail(requestId).then(
      (request) => {
        if (isMounted() && mine === generation.current) setView({ state: 'data', request });
      },
      (error: unknown) => {
        // A failed reload replaces a request that was on screen with the error view; the next load
        // then carries that error in `shown` until it settles.
        if (isMounted() && mine === generation.current) setView({ state: 'error', error });
      },
    );
  }, [repository, requestId, isMounted]);

  // Loads on mount and again whenever `_load` gets a new identity, that is when the repository,
  // `requestId` or `isMounted` changes. `onChanged` is kept out of that list, so a new callback
  // from the parent doesn't cause a reload.
  useEffect(() => {
    _load();
  }, [_load]);

  // A replay may have sent what was queued for this request, or given it its server identity:
  // show the request as it now is.
  useEffect(() => {
    // The subscription is renewed together with `_load`, so a replay reloads the request now on
    // view and not the one from an earlier `requestId`.
    const stop = repository.onReplayed(_load);
    return () => {
      stop();
    };
  }, [repository, _load]);

  // Undefined while a load is running, so `onShown` is not told the carried-over request again; it
  // hears of the new one once the load succeeds.
  const shownRequest = view.state === 'data' ? view.request : undefined;
  useEffect(() => {
    // The effect also depends on `onShown` itself: a parent that passes a new function at each
    // render is told the same request again each time.
    if (shownRequest) onShown?.(shownRequest);
  }, [shownRequest, onShown]);

  /** Runs one action under the busy layer; gives whether it (and the list reload) succeeded. */
  const _run = useCallback(
    async (action: () => Promise<unknown>): Promise<boolean> => {
      setBusy(true);
      try {
        // A rejection here jumps to the catch, so a failed action neither reloads the detail nor
        // calls `onChanged`.
        await action();
        // Kept on the device while the server refuses the session: the inspector learns why it
        // waits, and that signing in again sends it.
        if (isMounted() && sessionExpiredNow()) snackBar.show(`${SESSION_EXPIRED} ${WORK_KEPT}`);
        // Started but not awaited: the busy layer goes away when `onChanged` settles, possibly
        // while the reload is still running with the earlier request on view.
        _load();
        await onChanged();
        if (isMounted()) setBusy(false);
        return true;
      } catch (error) {
        if (isMounted()) {
          snackBar.show(_error(error));
          setBusy(false);
        }
        // Failures end here as false instead of a rejection, which is why the buttons can start
        // `_run` with `void` and leave its promise unhandled.
        return false;
      }
    },
    [_load, onChanged, isMounted, snackBar, sessionExpiredNow],
  );

  // The photo flow gets the same `_run` and `openDialog`, so it shares the busy layer, the failure
  // messages and the one dialog slot with the other actions.
  const photoFlow = useAddPhoto({ run: _run, openDialog });
  const _addPhoto = photoFlow.addPhoto;

  // Reduces the three states to a request, an error or nothing. In the error state `view` itself
  // serves, since it has an `error` and no `request`, which is what the `in` test below tells
  // apart.
  const shown =
    view.state === 'loading'
      ? view.shown
      : view.state === 'data'
        ? { request: view.request }
        : view;
  // Reached during the first load alone: after any load has settled, `shown` is filled in every
  // later state. No dialog can be open yet, so none is rendered here.
  if (!shown) return <LoadingView />;
  if (!('request' in shown)) {
    // A reload that fails while a dialog is open leaves the dialog where it is.
    return (
      <>
        <Message
          icon={<CloudOffIcon />}
          title="Unable to open request"
          message={failureText(shown.error, _error)}
          onRetry={_load}
          retrying={view.state === 'loading'}
        />
        {dialog}
      </>
    );
  }
  const request = shown.request;
  // Its absence decides the lower half of the page: without an inspection there is the start
  // button, with one there are the findings and, while editable, the actions on them.
  const inspection = request.inspection;

  // On a failed save the dialog opens again with exactly what was typed; the draft also outlives
  // a stray tap outside or Escape, and goes once the change is made or "Cancel" gives it up.
  const _complete = async (): Promise<void> => {
    const result = await openDialog<[string, string]>((close) => (
      <CompleteDialog drafts={completionDrafts} onClose={close} />
    ));
    // The draft is left alone here, because "Cancel" has already restarted it inside the dialog,
    // while Escape or a tap outside should keep it.
    if (!result) return;
    // Records whether the save itself went through, apart from what `_run` returns. As a property
    // it is read at its declared type, whereas TypeScript would take a local variable set inside
    // the callback to still hold its initial value.
    const done = { applied: false };
    await _run(async () => {
      await repository.complete(request, result[0], result[1]);
      done.applied = true;
    });
    // If `complete` succeeds and the list reload then fails, `_run` gives false but `applied` is
    // true: the draft is dropped and the dialog stays closed. Going by the result of `_run` would
    // ask the inspector to complete the same inspection twice.
    if (done.applied) completionDrafts.restart();
    else if (isMounted()) await _complete();
  };

  const _addFinding = async (): Promise<void> => {
    const fields = await openDialog<Record<string, unknown>>((close) => (
      <FindingDialog drafts={findingDrafts} onClose={close} />
    ));
    if (!fields) return;
    // The tick travels among the dialog's fields but is an instruction to this screen, so it is
    // read here and removed from the copy that goes to the repository.
    const wantsPhoto = fields['_add_photo'] === true;
    const body = { ...fields };
    delete body['_add_photo'];
    const added: { finding?: MobileServiceRequestFinding } = {};
    const succeeded = await _run(async () => {
      added.finding = await repository.addFinding(request, body);
    });
    // The returned finding is the proof that the save went through. Without it the dialog opens
    // again on the kept draft, and this call ends once that new attempt has ended.
    if (!added.finding) {
      if (isMounted()) await _addFinding();
      return;
    }
    // Restarted before the photo step, so whatever happens to the photo, the next "Add Finding"
    // starts from fresh values and not from a finding already saved.
    findingDrafts.restart();
    // When the finding is saved but the list reload fails, `succeeded` is false and the photo step
    // is skipped; the finding's card still offers "Add Photo".
    if (succeeded && wantsPhoto && isMounted()) await _addPhoto(request, added.finding);
  };

  const contract = request.contract;
  const building = request.building;
  // The request's own location wins over the building's address. `??` passes over null and
  // undefined but not an empty text, so a `specificLocation` of '' is kept and the address is not
  // used.
  const buildingSecond = request.specificLocation ?? textOf(building, 'address') ?? '';
  // The relative position makes this box the frame that the absolutely placed busy layer fills;
  // without it the layer would stretch over some outer element.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }} data-testid="service-request-detail">
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 860, mx: 'auto' }}>
        <HeaderCard request={request} />
        <Info
          label="Contract"
          icon={<DescriptionOutlinedIcon />}
          value={[textOf(contract, 'number') ?? '—', textOf(contract, 'title') ?? '']}
        />
        <Info
          label="Building / Location"
          icon={<ApartmentOutlinedIcon />}
          value={[textOf(building, 'name') ?? '—', buildingSecond]}
        />
        <Info
          label="Request Details"
          icon={<AssignmentOutlinedIcon />}
          value={request.description}
        />
        {!inspection && (
          <Button
            variant="contained"
            disableElevation
            size="large"
            startIcon={<FactCheckOutlinedIcon />}
            disabled={!request.canStart}
            onClick={() => void _run(() => repository.start(request.id))}
          >
            Start Inspection
          </Button>
        )}
        {inspection && (
          <>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pt: 1 }}>
              <Typography variant="h5" component="h3" sx={{ flex: 1 }}>
                {`Findings (${inspection.findings.length})`}
              </Typography>
              {inspection.editable && (
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<AddIcon />}
                  onClick={() => void _addFinding()}
                >
                  Add Finding
                </Button>
              )}
            </Stack>
            {inspection.findings.length === 0 ? (
              <EmptyFindings />
            ) : (
              inspection.findings.map((finding) => (
                <FindingCard
                  key={finding.id}
                  finding={finding}
                  editable={inspection.editable}
                  onAddPhoto={() => void _addPhoto(request, finding)}
                  onRetryUpload={
                    photoFlow.unsent.has(finding.id)
                      ? () => void photoFlow.retryUpload(request, finding)
                      : undefined
                  }
                />
              ))
            )}
            {inspection.editable && (
              <Button variant="outlined" size="large" onClick={() => void _complete()}>
                Complete Inspection
              </Button>
            )}
          </>
        )}
      </Stack>
      {busy && (
        <Box
          data-testid="detail-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            bgcolor: 'rgba(255,255,255,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Working" />
        </Box>
      )}
      {dialog}
    </Box>
  );
}
