// One defect of one checklist item: its work section, finding, location, priority and photo.
// Every edit reaches the local store at once, so an app closed right after the last key keeps
// it; Save validates, saves locally, uploads when online and closes with the saved defect.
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
import { useMendFocus } from '../../../shared/ui/use_mend_focus';
import { useReveal } from '../../../shared/ui/use_reveal';
import { RequiredTextField } from '../../../shared/widgets/required_text_field';
import { fieldText } from '../../../shared/widgets/server_text';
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
import { FIELD_NAMES, formChanged, useDefectForm, type FieldName } from './use_defect_form';
import { BackButton } from '../../../shared/ui/back_button';
import {
  BottomActionBar,
  IconTile,
  PageColumn,
  PageProgress,
} from '../../../shared/widgets/page_parts';
import { ServerText } from '../../../shared/widgets/server_text';

/**
 * Without `existing` the form starts from the section label, the building name and medium
 * priority, and local saves are sent with `forceNew`. With it, the form starts from its values and
 * its photos are loaded.
 */
export interface DefectDetailsScreenProps {
  inspection: MobileInspectionDraft;
  response: ChecklistResponseDraft;
  sectionLabel: string;
  existing?: MobileDefectDraft;
}

const PRIORITIES = ['low', 'medium', 'high', 'critical'] as const;

/**
 * The keys double as the list of required fields in `validate`, and the texts appear both as field
 * labels and in messages such as "Actual Finding is required."
 */
const LABELS: Record<FieldName, string> = {
  category: 'Category / Work Section',
  description: 'Actual Finding',
  location: 'Actual Location',
};

/** The save-state text of a defect and its colour. */
export function saveStateOf(defect: MobileDefectDraft): { text: string; colour: string } {
  // Tested first, so a defect that has a server id but was edited since reads "Pending upload" and
  // not "Saved to server".
  if (defect.dirty) return { text: 'Pending upload', colour: StatusColors.amber };
  if (defect.serverId === undefined) return { text: 'Saved locally', colour: StatusColors.green };
  return { text: 'Saved to server', colour: StatusColors.green };
}

/** The message rule of loading and Save. */
function messageOf(error: unknown): string {
  // These two exceptions carry a message meant for the screen and are shown word for word; other
  // failures get their text from `errorText`.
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

  const defectForm = useDefectForm({
    repository,
    inspectionId: inspection.id,
    responseId: response.id,
    existing,
    initial: {
      category: existing?.category ?? sectionLabel,
      description: existing?.description ?? '',
      location: existing?.location ?? inspection.buildingName,
      priority: existing?.priority ?? 'medium',
    },
  });
  const { form, newest, edit, saveLocal, saveNewest, deleting } = defectForm;
  const { priority, saved: savedDefect } = form;
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [error, setErrorText] = useState<string>();
  // At a phone width the form runs under the sticky bottom bar: every message is brought into
  // the part of the page that the bars leave free.
  const messages = useReveal<FieldName | 'error'>();
  const mendFocus = useMendFocus<FieldName>();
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
  const [isDeleting, setIsDeleting] = useState(false);
  const [photos, setPhotos] = useState<readonly MobileDefectPhoto[]>([]);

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
    // Loading runs once, for the defect the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Checks the three fields, showing each one's message; gives those to fill, in form order. */
  const check = useCallback((): FieldName[] => {
    const errors: Partial<Record<FieldName, string>> = {};
    const values = newest();
    for (const name of FIELD_NAMES) {
      if (values[name].trim() === '') errors[name] = `${LABELS[name]} is required.`;
    }
    setFieldErrors(errors);
    const failing = FIELD_NAMES.filter((name) => errors[name] !== undefined);
    if (failing.length > 0) reveal(failing[0]);
    return failing;
  }, [reveal, newest]);
  const validate = useCallback(() => check().length === 0, [check]);

  const save = async () => {
    const failing = check();
    if (failing.length > 0) {
      mendFocus.mend(failing);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      let defect: MobileDefectDraft;
      let uploading = false;
      // What the inspector changed while the save ran is saved (and sent) too before the page
      // closes: the defect it closes with, and the server's, hold the newest entries. Each edit
      // stores itself; once those saves have ended, no save after this round's own means that
      // the store, and the upload that read it, hold what the form shows.
      for (;;) {
        const local = await saveNewest();
        const stored = defectForm.savesStored();
        defect = local.defect;
        uploading = online();
        if (uploading) {
          const op = defectForm.begin();
          defect = await repository.uploadDefect(response.id, defect.localId);
          defectForm.uploaded(op, defect);
        }
        await defectForm.settled();
        if (defectForm.savesStored() === stored && !formChanged(local.form, newest())) break;
      }
      if (uploading && defect.serverId !== undefined) {
        // Not waited for, and its outcome is not shown here: the photos' own states tell it.
        void repository
          .uploadPendingPhotos(response.id, defect.serverId, defect.localId)
          .catch(() => undefined);
      }
      if (!mounted()) return;
      snackBar.show(saveStateOf(defect).text);
      navigator.pop(defect);
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const deleteDefect = async () => {
    const defect = newest().saved;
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
    try {
      await defectForm.settled();
      await repository.deleteDefect(newest().saved ?? defect);
      if (mounted()) navigator.pop();
    } catch (failure) {
      deleting.current = false;
      if (mounted()) setIsDeleting(false);
      if (!(failure instanceof DefectSaveException)) throw failure;
      if (mounted()) setError(failure.message);
    }
  };

  // The checklist below reloads from the local store once this page is gone, so the saves of
  // the last edits end before it goes.
  const leaving = useRef(false);
  const goBack = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await defectForm.settled();
    if (mounted()) navigator.pop();
  };

  const field = (name: FieldName, lines = 1) => {
    // A text from the server too long to edit shows its beginning; the form keeps it whole.
    const shown = fieldText(form[name]);
    return (
      <RequiredTextField
        key={name}
        ref={messages.target(name)}
        inputRef={mendFocus.field(name)}
        label={`${LABELS[name]} *`}
        value={shown.value}
        disabled={readOnly || isDeleting}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        // Scrolled within a few lines, so the note under it stays in sight.
        maxRows={lines > 1 && shown.readOnly ? lines * 2 : undefined}
        error={fieldErrors[name] !== undefined}
        helperText={fieldErrors[name] ?? shown.note}
        slotProps={{ htmlInput: { readOnly: shown.readOnly } }}
        onChange={(event) => edit(name, event.target.value)}
      />
    );
  };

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
          {/* What the defect is about, kept short: the form below is what this page is for, and
              the item's whole question stands on the checklist. */}
          <Card sx={{ p: 2 }} data-testid="defect-header">
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <IconTile>
                <ReportProblemOutlinedIcon />
              </IconTile>
              <Box sx={{ minWidth: 0 }}>
                <ServerText variant="h5" component="p" lines={2} text={inspection.buildingName} />
                <ServerText
                  variant="body2"
                  lines={2}
                  sx={{ color: StatusColors.grey }}
                  text={sectionLabel}
                />
              </Box>
            </Stack>
            <ServerText variant="body2" lines={3} sx={{ mt: 1.5 }} text={response.description} />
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
                label="Priority / Severity"
                value={priority}
                disabled={readOnly || isDeleting}
                onChange={(event) => edit('priority', event.target.value)}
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
            startIcon={
              saving ? (
                <CircularProgress size={16} color="inherit" aria-label="Saving" />
              ) : undefined
            }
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
