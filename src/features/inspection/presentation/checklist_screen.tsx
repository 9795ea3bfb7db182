// The checklist of one inspection, answered section by section, offline first: every answer and
// remark goes to the local store at once and, online, to the server at once; the whole inspection
// is synced after loading, whenever the connection comes back, on "Sync" and on "Save Draft".
import { useCallback, useEffect, useRef, useState } from 'react';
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
import {
  ChecklistResponseDraft,
  ChecklistSectionDraft,
  MobileInspectionDraft,
  type MobileDefectDraft,
} from '../domain/mobile_inspection_draft';
import { ChecklistAppBar, _DraftActions } from './checklist_bars';
import { _ChecklistHeader, _SyncStatusCard } from './checklist_header';
import { ChecklistSectionCard } from './checklist_section';
import { CompletedInspectionScreen } from './completed_inspection_screen';
import { DefectDetailsScreen } from './defect_details_screen';
import { ReportPreviewScreen } from './report_preview_screen';
import { useOnlineReader, useWhenOnline } from './use_online';
import { PageColumn, PageProgress } from '../../../shared/widgets/page_parts';

const DEFECTS_BLOCK_NA = 'Remove or resolve defects in this section before marking it N/A.';
const SYNC_FAILED = 'Some draft changes could not be synced. Try again.';
const ANSWER_NOT_SAVED = 'The answer could not be saved on this device. Try again.';
const DEFECT_NOT_STORED = 'This defect is not stored on this device yet.';

export function ChecklistScreen({ inspectionId }: { inspectionId: string }) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const navigator = useNavigator();
  const confirm = useConfirm();
  const snackBar = useSnackbar();
  const mounted = useIsMounted();
  const online = useOnlineReader();

  const [inspection, setInspection] = useState<MobileInspectionDraft>();
  const [syncStatus, setSyncStatus] = useState<InspectionSyncStatus>();
  const [loadError, setLoadError] = useState<unknown>();
  const [localDefects, setLocalDefects] = useState<
    ReadonlyMap<string, readonly MobileDefectDraft[]>
  >(new Map());
  const [syncing, setSyncing] = useState(false);
  const [reportBusy, setReportBusy] = useState(false);
  const [unsavedRemarks, setUnsavedRemarks] = useState<ReadonlyMap<string, string>>(new Map());
  // Mirrors of the state for the steps that run after a wait: they need the current value, not
  // the one of the render that started them.
  const state = useRef({ inspection, syncing, reportBusy, localDefects });
  state.current.localDefects = localDefects;

  const showInspection = useCallback((draft: MobileInspectionDraft) => {
    state.current.inspection = draft;
    setInspection(draft);
  }, []);

  // Refreshes overlap (every remarks keystroke ends with one, a sync may end meanwhile). Each
  // reads the local store afresh, keeping the given draft's offline flag, since a given draft may
  // already be older than an answer saved since; and only a refresh that started after the one
  // shown may replace it, so a slow, older refresh never puts back an older state.
  const refreshes = useRef({ started: 0, shown: 0 });

  const refreshLocalState = useCallback(
    async (given?: MobileInspectionDraft) => {
      const ticket = ++refreshes.current.started;
      const draft = await repository.cached(inspectionId, given?.offline ?? true);
      const defects = new Map<string, readonly MobileDefectDraft[]>();
      for (const item of draft.items) defects.set(item.id, await repository.cachedDefects(item.id));
      const status = await repository.syncStatus(inspectionId);
      if (!mounted() || ticket < refreshes.current.shown) return;
      refreshes.current.shown = ticket;
      state.current.localDefects = defects;
      setLocalDefects(defects);
      showInspection(draft);
      setSyncStatus(status);
    },
    [repository, inspectionId, mounted, showInspection],
  );

  const sync = useCallback(async () => {
    if (state.current.syncing || !state.current.inspection) return;
    state.current.syncing = true;
    setSyncing(true);
    try {
      await refreshLocalState(await repository.syncInspection(inspectionId));
    } catch (error) {
      // What the failed sync sent or recorded shows in the card; the caller tells the rest.
      await refreshLocalState().catch(() => undefined);
      throw error;
    } finally {
      state.current.syncing = false;
      if (mounted()) setSyncing(false);
    }
  }, [repository, inspectionId, refreshLocalState, mounted]);

  // A sync that nobody waits for ("Sync", the reconnection, the section switch): a failure the
  // card cannot show (the sync itself broke off) is told in a snack bar.
  const syncShowingFailure = useCallback(async () => {
    try {
      await sync();
    } catch {
      if (mounted()) snackBar.show(SYNC_FAILED);
    }
  }, [sync, mounted, snackBar]);

  const syncInBackground = useCallback(() => {
    void syncShowingFailure();
  }, [syncShowingFailure]);

  useWhenOnline(syncInBackground);

  useEffect(() => {
    const load = async () => {
      try {
        const draft = await repository.load(inspectionId);
        if (!mounted()) return;
        await refreshLocalState(draft);
        if (!mounted()) return;
        setLoadError(undefined);
        if (online()) await sync();
      } catch (error) {
        // The download could not be stored for lack of space: the copy stored before stays and
        // is shown, with the sentence that asks for space.
        if (error instanceof StorageFullException && mounted()) {
          snackBar.show(error.message);
          const shown = await refreshLocalState().then(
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

  /**
   * Shows a tapped answer at once, before its local save ends, so what the answer adds below the
   * item (and the items it moves) is there under the inspector's next tap. Refreshes already on
   * their way are older than it and are dropped; the next refresh shows what the store holds.
   */
  const showAnswer = useCallback(
    (item: ChecklistResponseDraft, value: string | undefined, remarks: string | undefined) => {
      const current = state.current.inspection;
      if (!current) return;
      const sections = current.sections.map((section) =>
        section.items.some((entry) => entry.id === item.id)
          ? new ChecklistSectionDraft({
              code: section.code,
              name: section.name,
              items: section.items.map((entry) =>
                entry.id === item.id
                  ? new ChecklistResponseDraft({
                      ...entry,
                      responseValue: value,
                      remarks,
                      dirty: true,
                    })
                  : entry,
              ),
            })
          : section,
      );
      refreshes.current.shown = ++refreshes.current.started;
      showInspection(new MobileInspectionDraft({ ...current, sections }));
    },
    [showInspection],
  );

  // Remarks typed whose save failed, by item id, kept until a later save of the item succeeds;
  // only the latest answer of an item (by its ticket) may set or clear its entry.
  const unsaved = useRef(new Map<string, string>());
  const answerTickets = useRef(new Map<string, number>());

  const keepUnsaved = useCallback((itemId: string, text: string | undefined) => {
    if (text === undefined) {
      if (!unsaved.current.delete(itemId)) return;
    } else unsaved.current.set(itemId, text);
    setUnsavedRemarks(new Map(unsaved.current));
  }, []);

  const answer = useCallback(
    async (item: ChecklistResponseDraft, value: string | undefined, remarks?: string) => {
      const text = remarks ?? unsaved.current.get(item.id) ?? item.remarks;
      const ticket = (answerTickets.current.get(item.id) ?? 0) + 1;
      answerTickets.current.set(item.id, ticket);
      const latest = () => answerTickets.current.get(item.id) === ticket;
      showAnswer(item, value, text);
      let draft: MobileInspectionDraft;
      try {
        draft = await repository.saveLocalResponse(inspectionId, item.id, value, text);
      } catch {
        // Nothing was saved: the item goes back to what the store holds, the typed remarks stay
        // in their field.
        if (latest() && remarks !== undefined) keepUnsaved(item.id, remarks);
        if (mounted()) snackBar.show(ANSWER_NOT_SAVED);
        await refreshLocalState().catch(() => undefined);
        return;
      }
      if (latest()) keepUnsaved(item.id, undefined);
      if (mounted()) showInspection(draft);
      try {
        if (online()) {
          draft = await repository.uploadResponse(inspectionId, item.id);
          if (mounted()) showInspection(draft);
        }
      } catch {
        // Saved on this device: the refresh shows it pending, and a later sync sends it.
      }
      await refreshLocalState(draft).catch(() => undefined);
    },
    [
      repository,
      inspectionId,
      mounted,
      online,
      refreshLocalState,
      showInspection,
      showAnswer,
      keepUnsaved,
      snackBar,
    ],
  );

  const setSectionNotApplicable = useCallback(
    async (section: ChecklistSectionDraft, value: boolean) => {
      const items = section.inspectionItems;
      if (value) {
        const blocked = items.some(
          (item) =>
            item.linkedDefectId !== undefined ||
            item.defects.length > 0 ||
            (state.current.localDefects.get(item.id)?.length ?? 0) > 0,
        );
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
      if (confirmed !== true) return;
      let last: MobileInspectionDraft | undefined;
      for (const item of items) {
        if (value) {
          last = await repository.saveLocalResponse(inspectionId, item.id, 'NA', item.remarks);
        } else if (item.responseValue === 'NA') {
          last = await repository.saveLocalResponse(inspectionId, item.id, undefined, item.remarks);
        }
      }
      await refreshLocalState(last);
      if (online()) await syncShowingFailure();
    },
    [confirm, snackBar, repository, inspectionId, refreshLocalState, online, syncShowingFailure],
  );

  const openDefect = useCallback(
    async (
      section: ChecklistSectionDraft,
      item: ChecklistResponseDraft,
      existing?: MobileDefectDraft,
    ) => {
      const current = state.current.inspection;
      if (!current) return;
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
      if (!result) {
        await refreshLocalState();
        return;
      }
      const list = [...(state.current.localDefects.get(item.id) ?? [])];
      const index = list.findIndex((defect) => defect.localId === result.localId);
      if (index >= 0) list[index] = result;
      else list.push(result);
      const next = new Map(state.current.localDefects);
      next.set(item.id, list);
      state.current.localDefects = next;
      setLocalDefects(next);
      await refreshLocalState(await repository.cached(inspectionId, result.dirty));
    },
    [navigator, mounted, refreshLocalState, repository, inspectionId],
  );

  /** On an item that cannot be edited: its linked defect (else its first), read-only. */
  const viewDefects = useCallback(
    (section: ChecklistSectionDraft, item: ChecklistResponseDraft) => {
      const stored = state.current.localDefects.get(item.id) ?? [];
      const linked = (defect: MobileDefectDraft) => defect.serverId === item.linkedDefectId;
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
      void openDefect(section, item, existing);
    },
    [openDefect, snackBar],
  );

  const saveDraft = useCallback(
    async (showMessage = true): Promise<boolean> => {
      if (state.current.syncing || !state.current.inspection) return false;
      let synced = false;
      try {
        await sync();
        synced = (await repository.syncStatus(inspectionId)).state === InspectionSyncState.synced;
      } catch {
        // The draft stays on this device; the message says the sync is still pending.
      }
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

  const viewDraftReport = useCallback(async () => {
    if (state.current.reportBusy || !state.current.inspection) return;
    if (!(await saveDraft(false))) {
      snackBar.show('Sync the draft before viewing its PDF report.');
      return;
    }
    state.current.reportBusy = true;
    setReportBusy(true);
    try {
      const draft = await repository.cached(inspectionId, false);
      const path = await repository.draftReportFile(draft);
      if (mounted()) {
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
  if (inspection.status === 'completed')
    return <CompletedInspectionScreen inspection={inspection} />;

  return (
    <PageColumn>
      <ChecklistAppBar
        actions={
          <Tooltip title="Sync now">
            <span>
              <IconButton
                color="inherit"
                aria-label="Sync now"
                disabled={syncing}
                onClick={syncInBackground}
              >
                {syncing ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, width: '100%', maxWidth: 880, mx: 'auto', p: 2 }}>
        <Stack spacing={2}>
          <_ChecklistHeader inspection={inspection} />
          <_SyncStatusCard
            status={syncStatus}
            syncing={syncing}
            offline={inspection.offline}
            onSync={syncInBackground}
          />
          <Typography variant="h5" component="h2" sx={{ pt: 1 }}>
            Checklist sections
          </Typography>
          {inspection.displaySections.map((section, index) => (
            <ChecklistSectionCard
              key={section.code ?? `section-${index}`}
              section={section}
              inspectionEditable={inspection.editable}
              localDefects={localDefects}
              onNotApplicable={(value) => void setSectionNotApplicable(section, value)}
              onAnswer={(item, value, remarks) => void answer(item, value, remarks)}
              onOpenDefect={(item, existing) => void openDefect(section, item, existing)}
              onViewDefects={(item) => viewDefects(section, item)}
              unsavedRemarks={unsavedRemarks}
            />
          ))}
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
