/*
 * Lists the inspection and service-request changes that have not reached the server, and lets the
 * user retry, edit or discard them. The lists come from provider atoms; the handlers act on the
 * repositories and the sync queue, then have the atoms read again, so rows change through a fresh
 * read and not by editing local state. Item actions share one set of busy keys, while Retry All
 * has its own flag; guards check the refs and rendering uses the state copies. Outcomes end in a
 * single notice. Since the screen may close during a wait, handlers check `mounted()` before they
 * touch state again.
 */
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import CloudDoneIcon from '@mui/icons-material/CloudDoneRounded';
import CloudOffIcon from '@mui/icons-material/CloudOffRounded';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import SyncIcon from '@mui/icons-material/SyncRounded';
import type { AsyncValue } from '../../../core/providers/async_state';
import {
  inspectionRepositoryProvider,
  onlineProvider,
  pendingDraftItemsProvider,
  pendingDraftWorkProvider,
  pendingServiceRequestItemsProvider,
  serviceRequestRepositoryProvider,
  syncQueueProvider,
} from '../../../core/providers/providers';
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import { SyncState } from '../../../core/sync/sync_state';
import type { DraftSyncItem } from '../../inspection/domain/draft_sync_item';
import type { ServiceRequestSyncItem } from '../../service_request/data/service_request_pending';
import { DefectDetailsScreen } from '../../inspection/presentation/defect_details_screen';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { useNavigator } from '../../../shared/ui/navigation';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { replayServiceRequests } from '../data/service_request_replay';
import { _DraftItemCard } from './draft_item_card';
import {
  combined,
  isServiceRequestItem,
  isServiceRequestWork,
  mapValue,
  serviceRequestWork,
  ServiceRequestWorkCard,
  type ServiceRequestWork,
} from './service_request_sync_parts';
import { busyButton } from '../../../shared/ui/busy_button';
import { ServerText } from '../../../shared/widgets/server_text';
import { SessionEndedNotice, useSessionExpired } from '../../auth/presentation/sign_in_again';

/**
 * Shared by the single retry and Retry All, so both refuse in the same words when offline.
 */
const connectFirst = 'Connect to the internet before retrying sync.';
/**
 * Used as the heading's id and as the list's `aria-labelledby`; the two must match or the list
 * loses its accessible name.
 */
const changesHeading = 'sync-centre-pending-changes';

/** The discard dialog's sentence for each kind of local change. */
function discardText(item: DraftSyncItem | ServiceRequestSyncItem): string {
  // Tested first because it narrows the type: below this block the item is a DraftSyncItem and
  // `entityType` can be read. With `dependents` 2 the longer sentence is used, with 0 the shorter
  // one.
  if (isServiceRequestItem(item)) {
    return item.dependents > 0
      ? 'The unsynchronised service request change and the changes waiting for it will be removed from this device.'
      : 'The unsynchronised service request change will be removed from this device.';
  }
  // Every type other than 'defect' gets the photo sentence, which fits as long as discard is
  // offered for 'defect' and 'photo' items alone, as the list below does.
  return item.entityType === 'defect'
    ? 'The unsynchronised defect and its local photos will be removed from this device.'
    : 'The unsynchronised photo will be removed from this device.';
}

/** The Draft Sync Centre: every inspection with unsynced work and every unsynced change. */
function SyncCentre() {
  // Handlers read through the store instead of the values captured at render, so they see the
  // state at the moment of the action, even after a wait.
  const store = useStore();
  const confirm = useConfirm();
  const navigator = useNavigator();
  const mounted = useIsMounted();
  const work = useAtomValue(pendingDraftWorkProvider);
  const items = useAtomValue(pendingDraftItemsProvider);
  // Queued service-request operations are unsynced work too: until they go through, the
  // inspector's change is only on this device, so both lists show them.
  const requestItems = useAtomValue(pendingServiceRequestItemsProvider);
  const onlineValue = useAtomValue(onlineProvider);
  // For rendering only. Loading and error both count as offline, so Retry All stays disabled until
  // the connection is known.
  const online = onlineValue.state === 'data' && onlineValue.value === true;
  // These three setters take no value; writing to the atoms is the request to read them again.
  const rereadWork = useSetAtom(pendingDraftWorkProvider);
  const rereadItems = useSetAtom(pendingDraftItemsProvider);
  const rereadRequestItems = useSetAtom(pendingServiceRequestItemsProvider);
  const expired = useSessionExpired();

  const [syncingAll, setSyncingAll] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Kept beside the state so a second tap in the same moment sees the first one's key.
  const busyRef = useRef(new Set<string>());
  // Checked by the guard in `_syncAll`; the state beside it only drives the button's look.
  const syncingAllRef = useRef(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // The three are read again together because one action can change both lists: `requestItems`
  // feeds the inspection cards above as well as the changes below.
  const _refreshDrafts = useCallback(() => {
    rereadWork();
    rereadItems();
    rereadRequestItems();
  }, [rereadWork, rereadItems, rereadRequestItems]);

  // The online state at the moment an action needs it; a value not yet known counts as offline.
  const isOnline = () => {
    const value = store.get(onlineProvider);
    return value.state === 'data' && value.value === true;
  };
  // The ref changes first, so the next guard sees it at once. React then gets a new Set, because
  // passing the same instance again would compare equal and skip the render.
  const markBusy = (key: string, on: boolean) => {
    if (on) busyRef.current.add(key);
    else busyRef.current.delete(key);
    setBusy(new Set(busyRef.current));
  };

  // A retry does not always fail when the server refuses again: an upload records the refusal on
  // its item and a replay on its queue entry. The change went through only when its item is gone.
  const _stillOpen = async (item: DraftSyncItem | ServiceRequestSyncItem): Promise<boolean> => {
    // Each kind is looked up where it is kept: queue entries by `entryId`, draft items by `key`.
    // Both reads bypass the atoms, which still hold the lists from before the action.
    if (isServiceRequestItem(item)) {
      const open = await store.get(syncQueueProvider).serviceRequestOperations();
      return open.some((entry) => entry.id === item.entryId);
    }
    const open = await store.get(inspectionRepositoryProvider).pendingDraftItems();
    return open.some((other) => other.key === item.key);
  };

  // Common path for retry, keep local and use server; only `action` differs. A failure in the
  // action or in the check that follows ends in the same catch, and the finally block releases the
  // key in either case.
  const _runItem = async (
    item: DraftSyncItem | ServiceRequestSyncItem,
    action: () => Promise<void>,
  ) => {
    // Only the same item is held back; actions on different items may overlap, each under its own
    // key.
    if (busyRef.current.has(item.key)) return;
    // An item in conflict passes this check even when offline; items in other states stop here
    // with the notice and never become busy.
    if (!isOnline() && item.state !== SyncState.conflict) {
      setNotice(connectFirst);
      return;
    }
    markBusy(item.key, true);
    setNotice(undefined);
    try {
      await action();
      const updated = !(await _stillOpen(item));
      // One check covers both waits above. Leaving the screen does not undo the action, it only
      // skips the display updates.
      if (!mounted()) return;
      _refreshDrafts();
      setNotice(updated ? 'Draft change updated.' : 'The draft change could not be updated.');
    } catch {
      if (!mounted()) return;
      // The lists are read again after a failure too, since the attempt may have changed what is
      // recorded on the item.
      _refreshDrafts();
      setNotice('The draft change could not be updated.');
    } finally {
      if (mounted()) markBusy(item.key, false);
    }
  };

  const _discardItem = async (item: DraftSyncItem | ServiceRequestSyncItem) => {
    const answer = await confirm({
      title: 'Discard this local draft?',
      text: discardText(item),
      confirmLabel: 'Discard',
    });
    // Only an explicit `true` goes on; a dismissed dialog leaves the change alone. The screen may
    // also have closed while the dialog was open.
    if (answer !== true || !mounted()) return;
    markBusy(item.key, true);
    try {
      if (isServiceRequestItem(item)) {
        await store.get(serviceRequestRepositoryProvider).discardPendingOperation(item.entryId);
      } else {
        await store.get(inspectionRepositoryProvider).discardDraftItem(item);
      }
      if (!mounted()) return;
      _refreshDrafts();
      setNotice('Local draft discarded.');
    } catch {
      if (mounted()) setNotice('Local draft could not be discarded.');
    } finally {
      if (mounted()) markBusy(item.key, false);
    }
  };

  // Rebuilds what the defect form needs from the repository's cached data, since the item itself
  // carries only ids. Unlike `_runItem` it makes no online check.
  const _editDefect = async (item: DraftSyncItem) => {
    const responseId = item.responseId;
    // Without a `responseId` there is no checklist answer to open the defect under, so the tap
    // does nothing.
    if (responseId === undefined || busyRef.current.has(item.key)) return;
    markBusy(item.key, true);
    setNotice(undefined);
    try {
      const repository = store.get(inspectionRepositoryProvider);
      const draft = await repository.cached(item.inspectionId, true);
      // The section is found through the response it contains; it is needed for the form's label
      // as well as for reaching the response.
      const section = draft.sections.find((s) => s.items.some((i) => i.id === responseId));
      const response = section?.items.find((i) => i.id === responseId);
      // A response can have several defects; `entityId` is matched against `localId` to pick the
      // one this change belongs to.
      const defect = (await repository.cachedDefects(responseId)).find(
        (d) => d.localId === item.entityId,
      );
      // Throws into this function's own catch, so a missing record gives the same notice as a
      // failed read.
      if (!section || !response || !defect) throw new Error('The local defect is missing.');
      if (!mounted()) return;
      // The wait lasts until the pushed page returns, so the item stays busy while its form is
      // open and the lists are read again only afterwards.
      await navigator.push(
        <DefectDetailsScreen
          inspection={draft}
          response={response}
          sectionLabel={section.name || section.code || 'Checklist finding'}
          existing={defect}
        />,
      );
      if (mounted()) _refreshDrafts();
    } catch {
      if (mounted()) setNotice('The local defect could not be opened.');
    } finally {
      if (mounted()) markBusy(item.key, false);
    }
  };

  // Sends the service requests first, then the drafts, then counts what is left. A throw at one
  // step goes to the catch and the later steps do not run.
  const _syncAll = async () => {
    if (syncingAllRef.current) return;
    if (!isOnline()) {
      setNotice(connectFirst);
      return;
    }
    syncingAllRef.current = true;
    setSyncingAll(true);
    setNotice(undefined);
    try {
      await replayServiceRequests(store);
      const repository = store.get(inspectionRepositoryProvider);
      await repository.syncAllPendingDrafts();
      // Success is judged by what remains, not by the calls having returned. With 0 inspections
      // but 1 queued operation left, the notice says that some changes are still pending.
      const remainingWork = await repository.pendingDraftWork();
      const remainingOperations = await store.get(syncQueueProvider).serviceRequestOperations();
      if (!mounted()) return;
      _refreshDrafts();
      setNotice(
        remainingWork.length === 0 && remainingOperations.length === 0
          ? 'All draft changes are synced.'
          : 'Some draft changes are still pending. Try again.',
      );
    } catch {
      if (mounted()) setNotice('Some draft changes could not be synced. Try again.');
    } finally {
      // The ref is cleared even after the screen has closed; only the state update depends on
      // being mounted.
      syncingAllRef.current = false;
      if (mounted()) setSyncingAll(false);
    }
  };

  // A function, so the repository is looked up when a button is tapped and not at each render.
  const repository = () => store.get(inspectionRepositoryProvider);
  // While online with an ended session, the sign-in notice replaces every other message. Otherwise
  // a set notice wins over the standing offline text, and with neither nothing is shown. Retrying
  // a service-request item hands over just the store, not the item, so `_stillOpen` is what tells
  // how that one entry fared.
  return (
    <PullToRefresh onRefresh={async () => _refreshDrafts()} sx={{ flex: 1, minHeight: 0 }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, flex: 1, minWidth: 0 }}>
            Draft Sync Centre
          </Typography>
          <Button
            data-testid="retry-all-drafts"
            variant="contained"
            disableElevation
            // Unavailable offline or signed out; while its own run lasts it keeps the focus.
            disabled={!online || expired}
            {...busyButton(syncingAll, () => void _syncAll())}
            startIcon={
              syncingAll ? (
                <CircularProgress size={16} color="inherit" aria-label="Syncing" />
              ) : (
                <SyncIcon />
              )
            }
          >
            Retry All
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Inspection work remains a draft. This screen only sends saved changes to the server.
        </Typography>
        {expired && online ? (
          // Every retry fails until the inspector signs in again; nothing is lost meanwhile.
          <SessionEndedNotice />
        ) : (
          (!online || notice !== undefined) && (
            <_Notice online={online}>
              {notice ?? 'Offline. Draft changes remain safely on this device.'}
            </_Notice>
          )
        )}
        <Section
          value={combined<DraftSyncWork | ServiceRequestWork>(
            work,
            mapValue(requestItems, serviceRequestWork),
          )}
          failure="Unable to read pending drafts."
          empty={<_EmptyCard icon={<CloudDoneIcon />} text="All draft changes are synced." />}
          render={(entry) =>
            isServiceRequestWork(entry) ? (
              <ServiceRequestWorkCard key={`service-request:${entry.requestId}`} work={entry} />
            ) : (
              <_WorkCard key={entry.inspectionId} work={entry} />
            )
          }
        />
        <Typography
          id={changesHeading}
          component="h3"
          // As wide as its words: it takes the focus once the last change has gone.
          sx={{ fontSize: 17, fontWeight: 700, pt: 1, alignSelf: 'flex-start' }}
        >
          Pending changes
        </Typography>
        <Section
          listOf={changesHeading}
          value={combined<DraftSyncItem | ServiceRequestSyncItem>(items, requestItems)}
          failure="Unable to read individual draft changes."
          empty={<_EmptyCard icon={<CheckIcon />} text="No pending draft changes." />}
          render={(item) =>
            isServiceRequestItem(item) ? (
              <_DraftItemCard
                key={item.key}
                item={item}
                busy={busy.has(item.key)}
                canSend={online && !expired}
                onRetry={() => void _runItem(item, () => replayServiceRequests(store))}
                onKeepLocal={() => undefined}
                onUseServer={() => undefined}
                onDiscard={
                  item.state === SyncState.failed ? () => void _discardItem(item) : undefined
                }
              />
            ) : (
              <_DraftItemCard
                key={item.key}
                item={item}
                busy={busy.has(item.key)}
                canSend={online && !expired}
                onRetry={() => void _runItem(item, () => repository().retryDraftItem(item))}
                onKeepLocal={() =>
                  void _runItem(item, () => repository().retryDraftItem(item, true))
                }
                onUseServer={() => void _runItem(item, () => repository().useServerConflict(item))}
                onEdit={item.entityType === 'defect' ? () => void _editDefect(item) : undefined}
                onDiscard={
                  item.state === SyncState.failed &&
                  (item.entityType === 'defect' || item.entityType === 'photo')
                    ? () => void _discardItem(item)
                    : undefined
                }
              />
            )
          }
        />
      </Stack>
    </PullToRefresh>
  );
}

/**
 * A list read from the database: a progress ring, its failure card, its empty card or its rows;
 * with `listOf`, the rows are a list named by that heading. Read again (after every action), it
 * keeps showing what it showed until the new read arrives: rows that flashed away under a
 * spinner would take the inspector's place and the keyboard focus with them.
 */
function Section<T>({
  value: current,
  failure,
  empty,
  render,
  listOf,
}: {
  value: AsyncValue<T[]>;
  /**
   * Fixed text shown for an error; the error's own message is not displayed.
   */
  failure: string;
  empty: ReactNode;
  /**
   * Must return an element with its own `key`, because the results are placed straight into a
   * mapped list.
   */
  render: (entry: T) => ReactNode;
  listOf?: string;
}) {
  // The last value that was not loading; until the first read finishes it is the loading value
  // itself.
  const [settled, setSettled] = useState(current);
  // Setting state during render makes React run this component again at once. The second run has
  // the same `current`, so the comparison is then equal and the loop ends.
  if (current.state !== 'loading' && current !== settled) setSettled(current);
  // With rows A on show, a re-read keeps A while loading, then shows B when it arrives. An error
  // does replace the rows.
  const value = current.state === 'loading' ? settled : current;
  switch (value.state) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    case 'error':
      return (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: 'error.main' }}>{failure}</Typography>
        </Card>
      );
    case 'data':
      if (value.value.length === 0) return empty;
      // Without `listOf` the fragment adds no element, so the rows sit directly in the page's
      // Stack and take its spacing; the named list needs a Stack with its own.
      return listOf === undefined ? (
        <>{value.value.map(render)}</>
      ) : (
        <Stack role="list" aria-labelledby={listOf} spacing={2}>
          {value.value.map(render)}
        </Stack>
      );
  }
}

/**
 * `role="status"` lets screen readers announce the text without taking the focus. The icon follows
 * the connection, not the message, so a failure reported while online still has the info icon.
 */
function _Notice({ online, children }: { online: boolean; children: ReactNode }) {
  return (
    <Card
      role="status"
      sx={{
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        flexWrap: 'wrap',
        bgcolor: 'primary.light',
      }}
    >
      {online ? <InfoIcon color="primary" /> : <CloudOffIcon color="primary" />}
      <Typography variant="body2" sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        {children}
      </Typography>
    </Card>
  );
}

function _EmptyCard({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', color: '#14804A' }}>{icon}</Box>
      <Typography>{text}</Typography>
    </Card>
  );
}

function _WorkCard({ work }: { work: DraftSyncWork }) {
  // Notes count as one change however long they are: 3 responses, 1 defect, 2 photos and notes
  // give 7.
  const pending = work.responses + work.defects + work.photos + (work.notes ? 1 : 0);
  return (
    <Card data-testid={`draft-work-${work.inspectionId}`} sx={{ p: 2, display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ServerText lines={1} sx={{ fontWeight: 700 }} text={work.reference} />
        <ServerText
          variant="body2"
          lines={2}
          sx={{ color: 'text.secondary' }}
          text={work.buildingName}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`${work.responses} checklist, ${work.defects} defect, ${work.photos} photo${work.notes ? ', notes' : ''}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: 'primary.main', whiteSpace: 'nowrap' }}>
        {`${pending} pending`}
      </Typography>
    </Card>
  );
}

// The shell's own name for it; the hooks' lint rule needs a capitalised function name.
export { SyncCentre as _SyncCentre };
