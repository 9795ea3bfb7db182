// The checklist of one inspection, answered section by section, offline first: every answer and
// remark goes to the local store at once and, online, to the server at once; the whole inspection
// is synced after loading, whenever the connection comes back, on "Sync" and on "Save Draft".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import { StorageFullException } from '../../../core/errors';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { draftReportSentences } from '../data/repository_sentences';
import { ReportAccessException } from '../domain/inspection_exceptions';
import { InspectionSyncState, type InspectionSyncStatus } from '../domain/inspection_sync_status';
import type {
  ChecklistSectionDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { ChecklistController } from './checklist_controller';
import { useItemsDrawn } from './checklist_reveal';
import { ChecklistAppBar, _DraftActions } from './checklist_bars';
import { _ChecklistHeader, _SyncStatusCard } from './checklist_header';
import { ChecklistSectionCard } from './checklist_section';
import { CompletedInspectionScreen } from './completed_inspection_screen';
import { DefectDetailsScreen } from './defect_details_screen';
import { ReportPreviewScreen } from './report_preview_screen';
import { useOnlineReader, useWhenOnline } from './use_online';
import { useSessionExpired } from '../../auth/presentation/sign_in_again';
import { PageColumn, PageProgress } from '../../../shared/widgets/page_parts';
import { busyButton } from '../../../shared/ui/busy_button';

const DEFECTS_BLOCK_NA = 'Remove or resolve defects in this section before marking it N/A.';
const SYNC_FAILED = 'Some draft changes could not be synced. Try again.';
/**
 * Shown when storing fails for a reason other than lack of space; a StorageFullException brings
 * its own sentence, which is shown instead.
 */
const ANSWER_NOT_SAVED = 'The answer could not be saved on this device. Try again.';
const DEFECT_NOT_STORED = 'This defect is not stored on this device yet.';

/**
 * The screen is bound to the inspectionId it was first rendered with: the controller is created
 * once and loading runs once, so showing another inspection needs a fresh mount, not just a
 * changed prop.
 */
export function ChecklistScreen({ inspectionId }: { inspectionId: string }) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const navigator = useNavigator();
  const confirm = useConfirm();
  const snackBar = useSnackbar();
  const mounted = useIsMounted();
  const online = useOnlineReader();
  const expired = useSessionExpired();

  const [inspection, setInspection] = useState<MobileInspectionDraft>();
  // Starts as offline, so the card does not claim a connection before the controller has reported
  // one through showStatus.
  const [offline, setOffline] = useState(true);
  const [syncStatus, setSyncStatus] = useState<InspectionSyncStatus>();
  // Undefined means that no error is recorded, which is why the load handler replaces an undefined
  // rejection with a real Error.
  const [loadError, setLoadError] = useState<unknown>();
  const [syncing, setSyncing] = useState(false);
  const [reportBusy, setReportBusy] = useState(false);
  // A count instead of a flag, because two sections can be switched at overlapping times; with a
  // flag, the first to finish would end the busy state of the other. Two switches give 2, the
  // first to end leaves 1, and the card stays busy until 0.
  const [sectionBusy, setSectionBusy] = useState(0);
  // Mirrors of the state for the steps that run after a wait: they need the current value, not
  // the one of the render that started them.
  const state = useRef({ inspection, syncing, reportBusy });
  // The controller outlives the render that creates it, so its callbacks read these helpers
  // through the ref, which is refilled on each render. Passing the helpers directly would tie the
  // controller to those of the first render.
  const side = useRef({ online, mounted, snackBar });
  side.current = { online, mounted, snackBar };

  const controllerRef = useRef<ChecklistController>(undefined);
  // The assignment takes effect only while the ref is empty, so later renders keep the same
  // controller and the rows that belong to it. The callbacks below depend on that stable identity
  // to stay unchanged themselves.
  controllerRef.current ??= new ChecklistController(repository, inspectionId, {
    online: () => side.current.online(),
    mounted: () => side.current.mounted(),
    saveFailed: (error) =>
      side.current.snackBar.show(
        error instanceof StorageFullException ? error.message : ANSWER_NOT_SAVED,
      ),
    // Either argument may be left out: an undefined offlineNow or a missing status leaves the
    // value already shown in place.
    showStatus: (offlineNow, status) => {
      if (offlineNow !== undefined) setOffline(offlineNow);
      if (status) setSyncStatus(status);
    },
    // The ref is written before the state, so a step that continues after a wait finds the new
    // draft even if React has not rendered it yet.
    showDraft: (draft) => {
      state.current.inspection = draft;
      setInspection(draft);
    },
  });
  const controller = controllerRef.current;
  const rows = controller.rows;

  // Runs one sync at a time. The guard reads the ref because a second call can arrive before the
  // render that would show syncing as true. A call made while a sync is running, or before a draft
  // is there, returns normally without doing anything, so a caller cannot take a normal return as
  // proof that its changes were sent.
  const sync = useCallback(async () => {
    if (state.current.syncing || !state.current.inspection) return;
    state.current.syncing = true;
    setSyncing(true);
    try {
      await controller.sync();
    } catch (error) {
      // What the failed sync sent or recorded shows in the card; the caller tells the rest.
      await controller.refresh().catch(() => undefined);
      // Rethrown after the card is refreshed, because the callers react differently:
      // syncShowingFailure shows a snack bar, while saveDraft reports the sync as still pending.
      throw error;
    } finally {
      // The ref is released even after the screen has gone, and only the state update depends on
      // being mounted. Without this step in the finally block, one failed sync would block the
      // later ones.
      state.current.syncing = false;
      if (mounted()) setSyncing(false);
    }
  }, [controller, mounted]);

  // A sync that nobody waits for ("Sync", the reconnection, the section switch): a failure the
  // card cannot show (the sync itself broke off) is told in a snack bar.
  const syncShowingFailure = useCallback(async () => {
    try {
      await sync();
    } catch {
      if (mounted()) snackBar.show(SYNC_FAILED);
    }
  }, [sync, mounted, snackBar]);

  // The promise can be dropped here because syncShowingFailure catches the failure of the sync
  // itself.
  const syncInBackground = useCallback(() => {
    void syncShowingFailure();
  }, [syncShowingFailure]);

  // A connection that comes back before the first draft is shown starts nothing, since sync
  // returns while there is no inspection.
  useWhenOnline(syncInBackground);

  // The card follows work that ends behind the screen, such as a defect's photo upload.
  useEffect(() => controller.followStatus(), [controller]);

  useEffect(() => {
    const load = async () => {
      try {
        await controller.load();
        if (!mounted()) return;
        setLoadError(undefined);
        if (online()) await sync();
      } catch (error) {
        // The download could not be stored for lack of space: the copy stored before stays and
        // is shown, with the sentence that asks for space.
        if (error instanceof StorageFullException && mounted()) {
          snackBar.show(error.message);
          // Both outcomes of the refresh are turned into a boolean: true keeps the stored copy on
          // the screen, false falls through to the error page with the original storage error, not
          // the one from the refresh.
          const shown = await controller.refresh().then(
            () => true,
            () => false,
          );
          if (shown) return;
        }
        if (mounted()) setLoadError(error ?? new Error('Load failed.'));
      }
    };
    void load();
    // Loading runs once for the screen's inspection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The items' callbacks never change, so an item that did not change is not drawn again.
  const answer = useCallback(
    (id: string, value: string) => void controller.answer(id, value),
    [controller],
  );
  const remarks = useCallback(
    (id: string, text: string) => void controller.remarks(id, text),
    [controller],
  );

  // Switches a whole section to N/A or back in a fixed order: refuse if defects stand in the way,
  // ask, store the answers, then sync or refresh the status. The refusal comes before the
  // question, so nobody confirms something that cannot be done. Reopening skips the defect check.
  const setSectionNotApplicable = useCallback(
    async (section: ChecklistSectionDraft, value: boolean) => {
      const ids = section.inspectionItems.map((item) => item.id);
      if (value) {
        // One item with a linked defect id, a defect in its list or a local defect is enough to
        // block the section. The rows are asked rather than the section passed in; an item without
        // a row does not block.
        const blocked = ids.some((id) => {
          const row = rows.row(id);
          return (
            row !== undefined &&
            (row.linkedDefectId !== undefined ||
              row.defects.length > 0 ||
              row.localDefects.length > 0)
          );
        });
        if (blocked) {
          snackBar.show(DEFECTS_BLOCK_NA);
          return;
        }
      }
      const confirmed = await confirm(
        value
          ? {
              title: 'Mark section N/A?',
              text: 'Every inspection item in this section will be marked Not Applicable.',
              confirmLabel: 'Mark N/A',
            }
          : {
              title: 'Reopen section?',
              text: 'Items marked N/A by this section will return to unanswered.',
              confirmLabel: 'Reopen',
            },
      );
      // Only an explicit true goes on, so any other result of the dialog counts as a refusal and
      // nothing is changed.
      if (confirmed !== true) return;
      // The section shows its new answers at once; until they are stored (and, online, synced)
      // the card says that changes are on their way rather than an older "Synced".
      setSectionBusy((count) => count + 1);
      try {
        // Marking gives 'NA' for each item. Reopening gives undefined for a row that holds 'NA'
        // and null for the others, so rows with 'NA', another answer and 'NA' give undefined,
        // null, undefined. The two empty values mean different things here and must not be merged:
        // only the rows marked N/A are to return to unanswered.
        await controller.setAnswers(ids, (id) =>
          value ? 'NA' : rows.row(id)?.responseValue === 'NA' ? undefined : null,
        );
        // Awaited on both branches, so the section's busy count drops only after the sync or the
        // status refresh has ended.
        if (online()) await syncShowingFailure();
        else await controller.refreshStatus(true);
      } finally {
        if (mounted()) setSectionBusy((count) => count - 1);
      }
    },
    [rows, controller, confirm, snackBar, online, syncShowingFailure, mounted],
  );

  // Created anew on each render, yet the memoized openDefect may keep an older one. That is
  // harmless because the function captures only the ref and looks up the current draft when it is
  // called.
  const sectionOf = (id: string) =>
    state.current.inspection?.sections.find((section) =>
      section.items.some((item) => item.id === id),
    );

  // Opens the defect page for an item, with an existing defect or without one for a new entry, and
  // waits until the page closes before refreshing that item. Nothing opens if the draft, the
  // section or the row cannot be found.
  const openDefect = useCallback(
    async (id: string, existing?: MobileDefectDraft) => {
      const current = state.current.inspection;
      const section = sectionOf(id);
      const item = rows.row(id);
      if (!current || !section || !item) return;
      const sectionLabel = section.name ?? section.code ?? 'Checklist finding';
      const result = await navigator.push<MobileDefectDraft>(
        <DefectDetailsScreen
          inspection={current}
          response={item}
          sectionLabel={sectionLabel}
          existing={existing}
        />,
      );
      if (!mounted()) return;
      // Back tells nothing of the server: the card keeps saying what the last load or sync
      // confirmed, and the status tells what the defect page left pending.
      await controller.refreshItem(id, result ? result.dirty : undefined);
    },
    [navigator, mounted, rows, controller],
  );

  /** On an item that cannot be edited: its linked defect (else its first), read-only. */
  const viewDefects = useCallback(
    (id: string) => {
      const item = rows.row(id);
      if (!item) return;
      const stored = item.localDefects;
      const linked = (defect: MobileDefectDraft) => defect.serverId === item.linkedDefectId;
      // The order of the fallbacks decides what is shown: local copies come before the item's own
      // defect and its list. With linkedDefectId 'd2', local copies 'd1' and 'd2' give 'd2'; if
      // only 'd1' is stored locally, 'd1' is shown even when the item's list holds 'd2'.
      const existing =
        stored.find(linked) ??
        stored[0] ??
        item.defect ??
        item.defects.find(linked) ??
        item.defects[0];
      if (!existing) {
        snackBar.show(DEFECT_NOT_STORED);
        return;
      }
      void openDefect(id, existing);
    },
    [rows, openDefect, snackBar],
  );

  const addDefect = useCallback((id: string) => void openDefect(id), [openDefect]);
  const editDefect = useCallback(
    (id: string, defect: MobileDefectDraft) => void openDefect(id, defect),
    [openDefect],
  );
  const notApplicable = useCallback(
    (section: ChecklistSectionDraft, value: boolean) =>
      void setSectionNotApplicable(section, value),
    [setSectionNotApplicable],
  );

  // Writes no answers itself, since they are stored as they are entered; it syncs and reports how
  // that went. True means online and synced. While another sync runs, or without a draft, it
  // returns false at once and shows no message.
  const saveDraft = useCallback(
    async (showMessage = true): Promise<boolean> => {
      if (state.current.syncing || !state.current.inspection) return false;
      let synced = false;
      try {
        await sync();
        // A sync that ends without throwing is not taken as proof; the repository's status decides
        // whether the draft counts as synced.
        synced = (await repository.syncStatus(inspectionId)).state === InspectionSyncState.synced;
      } catch {
        // The draft stays on this device; the message says the sync is still pending.
      }
      // Read after the sync, so a connection lost in the meantime gives the pending message and
      // false, even if the status says synced.
      const isOnline = online();
      if (mounted() && showMessage) {
        snackBar.show(
          isOnline && synced
            ? 'Draft saved and synced.'
            : 'Draft saved on this device. Sync is still pending.',
        );
      }
      return isOnline && synced;
    },
    [sync, online, repository, inspectionId, mounted, snackBar],
  );

  // The PDF is fetched only for a draft that has just been synced, so this saves first and stops
  // if that does not succeed.
  const viewDraftReport = useCallback(async () => {
    if (state.current.reportBusy || !state.current.inspection) return;
    // The message of saveDraft is switched off because the sentence below explains the same
    // failure in terms of the report.
    if (!(await saveDraft(false))) {
      snackBar.show('Sync the draft before viewing its PDF report.');
      return;
    }
    state.current.reportBusy = true;
    setReportBusy(true);
    try {
      // Read again from the repository after the sync, so the report is requested for the stored
      // draft and not for an older copy held by the screen.
      const draft = await repository.cached(inspectionId, false);
      const path = await repository.draftReportFile(draft);
      if (mounted()) {
        // Awaiting the push keeps the report busy until the preview is closed, so a second one
        // cannot be opened over it from here.
        await navigator.push(<ReportPreviewScreen path={path} reference={draft.reference} draft />);
      }
    } catch (error) {
      if (mounted()) {
        snackBar.show(
          error instanceof ReportAccessException ? error.message : draftReportSentences.other,
        );
      }
    } finally {
      state.current.reportBusy = false;
      if (mounted()) setReportBusy(false);
    }
  }, [saveDraft, snackBar, repository, inspectionId, mounted, navigator]);

  // For each section, the number of items in the sections before it. Sections with 3, 5 and 2
  // items give 0, 3 and 8; the count is pushed before the section's own items are added.
  const itemsBefore = useMemo(() => {
    const counts: number[] = [];
    let before = 0;
    for (const section of inspection?.displaySections ?? []) {
      counts.push(before);
      before += section.items.length;
    }
    return counts;
  }, [inspection]);
  const { drawn, end: drawnEnd } = useItemsDrawn(inspection?.items.length ?? 0);

  // The early returns start below the last hook. A hook placed after this point would be skipped
  // in some renders, which React does not allow.
  if (loadError !== undefined) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <ChecklistAppBar />
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
          <Typography variant="body1" sx={{ mt: 6 }}>
            {loadError instanceof StorageFullException
              ? loadError.message
              : 'This inspection is not available offline yet.'}
          </Typography>
        </Box>
      </Box>
    );
  }
  if (!inspection) {
    return <PageProgress label="Loading inspection" />;
  }
  // Depends on the status, not on editable: a draft that is read-only with another status still
  // gets the checklist below, with the read-only card and without the draft actions.
  if (inspection.status === 'completed')
    return <CompletedInspectionScreen inspection={inspection} />;

  // Sections are drawn as far as the drawn count reaches. With 3, 5 and 2 items and a count of 5,
  // the first shows 3 items, the second min(5, 5 - 3) = 2, and the third is left out because 8
  // items come before it. The first section is kept even at a count of 0, so its card appears at
  // once. The empty box after the sections carries the ref of useItemsDrawn and has to stay behind
  // them.
  return (
    <PageColumn>
      <ChecklistAppBar
        actions={
          <Tooltip title="Sync now">
            <span>
              <IconButton
                color="inherit"
                aria-label="Sync now"
                {...busyButton(syncing, syncInBackground)}
              >
                {syncing ? (
                  <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Syncing" />
                ) : (
                  <SyncIcon />
                )}
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, width: '100%', maxWidth: 880, mx: 'auto', p: 2 }}>
        <Stack spacing={2}>
          <_ChecklistHeader inspection={inspection} rows={rows} />
          <_SyncStatusCard
            status={syncStatus}
            syncing={syncing || sectionBusy > 0}
            offline={offline}
            expired={expired}
            onSync={syncInBackground}
          />
          <Typography variant="h5" component="h2" sx={{ pt: 1 }}>
            Checklist sections
          </Typography>
          {inspection.displaySections.map((section, index) =>
            (itemsBefore[index] ?? 0) >= drawn && index > 0 ? null : (
              <ChecklistSectionCard
                key={section.code ?? `section-${index}`}
                section={section}
                itemsDrawn={Math.min(
                  section.items.length,
                  Math.max(0, drawn - (itemsBefore[index] ?? 0)),
                )}
                rows={rows}
                inspectionEditable={inspection.editable}
                onNotApplicable={notApplicable}
                onAnswer={answer}
                onRemarks={remarks}
                onAddDefect={addDefect}
                onOpenDefect={editDefect}
                onViewDefects={viewDefects}
              />
            ),
          )}
          <Box ref={drawnEnd} aria-hidden sx={{ height: 0 }} />
          {!inspection.editable && (
            <Card sx={{ p: 2 }} data-testid="inspection-completed-card">
              <Typography variant="subtitle1" component="p">
                Inspection completed
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                This inspection is now read-only.
              </Typography>
            </Card>
          )}
        </Stack>
      </Box>
      {inspection.editable && (
        <_DraftActions
          syncing={syncing}
          busy={reportBusy}
          onSaveDraft={() => void saveDraft()}
          onViewReport={() => void viewDraftReport()}
        />
      )}
    </PageColumn>
  );
}
