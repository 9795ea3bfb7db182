// One defect of one checklist item: its work section, finding, location, priority and photo.
// Every edit reaches the local store by itself 350 ms after the last keystroke; Save validates,
// saves locally, uploads when online and closes with the saved defect.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { errorText } from '../../../core/errors';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useReveal } from '../../../shared/ui/use_reveal';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { DefectSaveException, PhotoUploadException } from '../domain/inspection_exceptions';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { DefectPhotoSection } from './defect_photo_section';
import { StatusColors } from './status_colors';
import { useOnlineReader } from './use_online';
import { BackButton } from '../../../shared/ui/back_button';
import {
  BottomActionBar,
  IconTile,
  PageColumn,
  PageProgress,
} from '../../../shared/widgets/page_parts';
import { ServerText } from '../../../shared/widgets/server_text';

export interface DefectDetailsScreenProps {
  inspection: MobileInspectionDraft;
  response: ChecklistResponseDraft;
  sectionLabel: string;
  existing?: MobileDefectDraft;
}

const PRIORITIES = ['low', 'medium', 'high', 'critical'] as const;
const AUTOSAVE_DELAY_MS = 350;

type FieldName = 'category' | 'description' | 'location';
const LABELS: Record<FieldName, string> = {
  category: 'Category / Work Section',
  description: 'Actual Finding',
  location: 'Actual Location',
};

/** The save-state text of a defect and its colour. */
export function saveStateOf(defect: MobileDefectDraft): { text: string; colour: string } {
  if (defect.dirty) return { text: 'Pending upload', colour: StatusColors.amber };
  if (defect.serverId === undefined) return { text: 'Saved locally', colour: StatusColors.green };
  return { text: 'Saved to server', colour: StatusColors.green };
}

/** The message rule of loading and Save. */
function messageOf(error: unknown): string {
  if (error instanceof DefectSaveException || error instanceof PhotoUploadException) {
    return error.message;
  }
  return errorText(error);
}

export function DefectDetailsScreen({
  inspection,
  response,
  sectionLabel,
  existing,
}: DefectDetailsScreenProps) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const navigator = useNavigator();
  const confirm = useConfirm();
  const snackBar = useSnackbar();
  const mounted = useIsMounted();
  const online = useOnlineReader();
  const readOnly = !inspection.editable;

  const [values, setValues] = useState<Record<FieldName, string>>(() => ({
    category: existing?.category ?? sectionLabel,
    description: existing?.description ?? '',
    location: existing?.location ?? inspection.buildingName,
  }));
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [priority, setPriority] = useState(existing?.priority ?? 'medium');
  const [savedDefect, setSavedDefect] = useState<MobileDefectDraft | undefined>(existing);
  const [error, setErrorText] = useState<string>();
  // At a phone width the form runs under the sticky bottom bar: every message is brought into
  // the part of the page that the bars leave free.
  const messages = useReveal<FieldName | 'error'>();
  const { reveal } = messages;
  const setError = useCallback(
    (message: string | undefined) => {
      setErrorText(message);
      if (message !== undefined) reveal('error');
    },
    [reveal],
  );
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  // From a confirmed delete until it fails: no edit may save the defect again meanwhile, not
  // even the save that runs when the page closes, or the deleted defect would be stored anew.
  const deleting = useRef(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [photos, setPhotos] = useState<readonly MobileDefectPhoto[]>([]);

  // The current form and saved defect for steps that run after a wait or from a timer.
  const current = useRef({ values, priority, savedDefect });
  current.current.values = values;
  current.current.priority = priority;
  const autosaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Local saves run one after another: a later save waits for the earlier one, so a new defect
  // gets one local id however its automatic save, Save and Add Photo overlap.
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  /** Runs an automatic save that is still waiting at once; nothing when none is pending. */
  const flushAutosave = useRef(async (): Promise<void> => undefined);

  useEffect(() => {
    const load = async () => {
      try {
        if (existing) {
          const loaded = await repository.loadDefectPhotos(response.id, existing.serverId, {
            defectLocalId: existing.localId,
            refresh: true,
          });
          if (mounted()) setPhotos(loaded);
        }
      } catch (failure) {
        if (mounted()) setError(messageOf(failure));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void load();
    // Leaving the screen in any way (also the browser's back) keeps what was typed last.
    return () => void flushAutosave.current();
    // Loading runs once, for the defect the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saveLocal = useCallback((): Promise<MobileDefectDraft> => {
    const run = async () => {
      const { values: form, priority: chosen, savedDefect: saved } = current.current;
      const defect = await repository.saveLocalDefect({
        category: form.category.trim(),
        description: form.description.trim(),
        location: form.location.trim(),
        priority: chosen,
        inspectionId: inspection.id,
        responseId: response.id,
        localId: saved?.localId,
        forceNew: existing === undefined,
      });
      current.current.savedDefect = defect;
      if (mounted()) setSavedDefect(defect);
      return defect;
    };
    const next = saveChain.current.then(run, run);
    saveChain.current = next.catch(() => undefined);
    return next;
  }, [repository, inspection.id, response.id, existing, mounted]);

  flushAutosave.current = async () => {
    if (autosaveTimer.current === undefined || deleting.current) return;
    clearTimeout(autosaveTimer.current);
    autosaveTimer.current = undefined;
    // Failures of the automatic save are not shown: the defect stays as last saved.
    await saveLocal().catch(() => undefined);
  };

  const changed = useCallback(() => {
    if (deleting.current) return;
    clearTimeout(autosaveTimer.current);
    autosaveTimer.current = setTimeout(() => {
      autosaveTimer.current = undefined;
      // Failures of the automatic save are not shown: Save reports them.
      saveLocal().catch(() => undefined);
    }, AUTOSAVE_DELAY_MS);
  }, [saveLocal]);

  /** Validates the three fields, showing each one's message; true when all are filled. */
  const validate = useCallback((): boolean => {
    const errors: Partial<Record<FieldName, string>> = {};
    for (const name of Object.keys(LABELS) as FieldName[]) {
      if (current.current.values[name].trim() === '') errors[name] = `${LABELS[name]} is required.`;
    }
    setFieldErrors(errors);
    const first = (Object.keys(LABELS) as FieldName[]).find((name) => errors[name] !== undefined);
    if (first !== undefined) reveal(first);
    return first === undefined;
  }, [reveal]);

  const save = async () => {
    if (!validate()) return;
    clearTimeout(autosaveTimer.current);
    autosaveTimer.current = undefined;
    setSaving(true);
    setError(undefined);
    try {
      let defect = await saveLocal();
      if (online()) {
        defect = await repository.uploadDefect(response.id, defect.localId);
        if (defect.serverId !== undefined) {
          // Not waited for, and its outcome is not shown here: the photos' own states tell it.
          void repository
            .uploadPendingPhotos(response.id, defect.serverId, defect.localId)
            .catch(() => undefined);
        }
      }
      if (!mounted()) return;
      current.current.savedDefect = defect;
      setSavedDefect(defect);
      snackBar.show(saveStateOf(defect).text);
      navigator.pop(defect);
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const deleteDefect = async () => {
    const defect = current.current.savedDefect;
    if (!defect) return;
    const confirmed = await confirm({
      title: 'Delete this defect?',
      text: 'This action is available while the inspection is a draft.',
      confirmLabel: 'Delete',
    });
    if (confirmed !== true) return;
    // A save still waiting or running would bring the deleted defect back.
    deleting.current = true;
    setIsDeleting(true);
    clearTimeout(autosaveTimer.current);
    autosaveTimer.current = undefined;
    try {
      await saveChain.current;
      await repository.deleteDefect(current.current.savedDefect ?? defect);
      if (mounted()) navigator.pop();
    } catch (failure) {
      deleting.current = false;
      if (mounted()) setIsDeleting(false);
      if (!(failure instanceof DefectSaveException)) throw failure;
      if (mounted()) setError(failure.message);
    }
  };

  // The checklist below reloads from the local store once this page is gone, so the last
  // edits are stored before it goes.
  const leaving = useRef(false);
  const goBack = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await flushAutosave.current();
    await saveChain.current;
    if (mounted()) navigator.pop();
  };

  const field = (name: FieldName, lines = 1) => (
    <TextField
      key={name}
      ref={messages.target(name)}
      label={`${LABELS[name]} *`}
      value={values[name]}
      disabled={readOnly || isDeleting}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      error={fieldErrors[name] !== undefined}
      helperText={fieldErrors[name]}
      onChange={(event) => {
        const value = event.target.value;
        current.current.values = { ...current.current.values, [name]: value };
        setValues(current.current.values);
        changed();
      }}
    />
  );

  const appBar = (
    <AppBar position="sticky" ref={messages.topBar}>
      <Toolbar>
        <BackButton onClick={() => void goBack()} sx={{ mr: 1 }} />
        <Typography component="h1">Defect Details</Typography>
      </Toolbar>
    </AppBar>
  );

  if (loading) {
    return <PageProgress label="Loading defect" />;
  }

  const saveState = savedDefect ? saveStateOf(savedDefect) : undefined;
  return (
    <PageColumn>
      {appBar}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, width: '100%', maxWidth: 880, mx: 'auto', p: 2 }}
      >
        <Stack spacing={2}>
          <Card sx={{ p: 2 }}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <IconTile>
                <ReportProblemOutlinedIcon />
              </IconTile>
              <Box sx={{ minWidth: 0 }}>
                <ServerText variant="h5" component="p" text={inspection.buildingName} />
                <Typography variant="body2" sx={{ color: StatusColors.grey }}>
                  {sectionLabel}
                </Typography>
              </Box>
            </Stack>
            <ServerText variant="body2" sx={{ mt: 1.5 }} text={response.description} />
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ mb: 2 }}>
              Finding details
            </Typography>
            <Stack spacing={2}>
              {field('category')}
              {field('description', 4)}
              {field('location')}
              <TextField
                select
                key={priority}
                label="Priority / Severity"
                value={priority}
                disabled={readOnly || isDeleting}
                onChange={(event) => {
                  setPriority(event.target.value);
                  current.current.priority = event.target.value;
                  changed();
                }}
              >
                {PRIORITIES.map((value) => (
                  <MenuItem key={value} value={value}>
                    {value[0].toUpperCase() + value.slice(1)}
                  </MenuItem>
                ))}
              </TextField>
            </Stack>
          </Card>
          <DefectPhotoSection
            inspection={inspection}
            response={response}
            existing={existing}
            readOnly={readOnly}
            photos={photos}
            setPhotos={setPhotos}
            photoBusy={photoBusy || isDeleting}
            setPhotoBusy={setPhotoBusy}
            savedDefect={savedDefect}
            setError={setError}
            validate={validate}
            saveLocal={saveLocal}
          />
          {saveState && (
            <Typography
              data-key="defect-save-state"
              data-testid="defect-save-state"
              variant="body2"
              sx={{ color: saveState.colour, fontWeight: 600 }}
            >
              {saveState.text}
            </Typography>
          )}
          {error !== undefined && (
            <Stack
              ref={messages.target('error')}
              direction="row"
              spacing={1}
              role="alert"
              sx={{
                p: 1.5,
                borderRadius: 3,
                bgcolor: StatusColors.redBackground,
                alignItems: 'flex-start',
              }}
            >
              <ErrorOutlineIcon sx={{ color: StatusColors.red }} />
              <Typography
                variant="body2"
                sx={{ color: StatusColors.red, overflowWrap: 'anywhere' }}
              >
                {error}
              </Typography>
            </Stack>
          )}
        </Stack>
      </Box>
      {!readOnly && (
        <BottomActionBar ref={messages.bottomBar}>
          {savedDefect && (
            <Button
              variant="outlined"
              disabled={saving || photoBusy || isDeleting}
              startIcon={<DeleteOutlineIcon sx={{ color: StatusColors.red }} />}
              onClick={() => void deleteDefect()}
              sx={{ minHeight: 52 }}
            >
              Delete
            </Button>
          )}
          <Button
            variant="contained"
            data-key="save-defect"
            data-testid="save-defect"
            disabled={saving || isDeleting}
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
            onClick={() => void save()}
            sx={{ flex: 1 }}
          >
            {saving ? 'Saving...' : 'Save Defect'}
          </Button>
        </BottomActionBar>
      )}
    </PageColumn>
  );
}
