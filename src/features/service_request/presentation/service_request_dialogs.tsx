// The finding and completion dialogs of a request's detail. Each closes with its values or with
// nothing (Cancel, Escape, a tap outside). Each starts from a draft and reports what is typed as
// the draft changes, so that a stray tap outside, Escape or a failed save loses nothing; "Cancel"
// gives the draft up.
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { JsonMap } from '../../../core/json';
import { _label } from './service_request_texts';

export const CONDITIONS = ['satisfactory', 'minor_defect', 'major_defect', 'critical'];
export const FINDING_PRIORITIES = ['low', 'medium', 'high', 'critical'];
export const OUTCOMES = [
  'defect_found',
  'no_defect_found',
  'no_further_action_required',
  'outside_contract_scope',
  'referred_to_other_party',
];

/** A drop-down over codes, each shown by its label. */
export function CodeSelect({
  label,
  value,
  codes,
  onChange,
}: {
  label: string;
  value: string;
  codes: readonly string[];
  onChange: (code: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      {codes.map((code) => (
        <MenuItem key={code} value={code}>
          {_label(code)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** What the finding dialog holds, exactly as typed. */
export interface FindingDraft {
  description: string;
  location: string;
  condition: string;
  priority: string;
  addPhoto: boolean;
}

export const NEW_FINDING: FindingDraft = {
  description: '',
  location: '',
  condition: 'minor_defect',
  priority: 'medium',
  addPhoto: true,
};

/** What the completion dialog holds, the remarks exactly as typed. */
export interface CompletionDraft {
  outcome: string;
  remarks: string;
}

export const NEW_COMPLETION: CompletionDraft = { outcome: 'defect_found', remarks: '' };

/** A dialog's values, starting from `draft` and reported to `onDraft` whenever they change. */
function useDraft<T extends object>(
  draft: T,
  onDraft: (draft: T | undefined) => void,
): [T, <K extends keyof T>(key: K, value: T[K]) => void] {
  const [value, setValue] = useState(draft);
  useEffect(() => onDraft(value), [value, onDraft]);
  const set = <K extends keyof T>(key: K, next: T[K]) =>
    setValue((current) => ({ ...current, [key]: next }));
  return [value, set];
}

const ignoreDraft = () => undefined;

/** "Cancel" closes with nothing and, unlike Escape or a tap outside, gives the draft up. */
function CancelButton({
  onDraft,
  onClose,
}: {
  onDraft: (draft: undefined) => void;
  onClose: (value: undefined) => void;
}) {
  return (
    <Button
      onClick={() => {
        onDraft(undefined);
        onClose(undefined);
      }}
    >
      Cancel
    </Button>
  );
}

/** The fields of a new finding, with "_add_photo" for the tick; nothing when cancelled. */
export function FindingDialog({
  draft = NEW_FINDING,
  onDraft = ignoreDraft,
  onClose,
}: {
  draft?: FindingDraft;
  onDraft?: (draft: FindingDraft | undefined) => void;
  onClose: (fields: JsonMap | undefined) => void;
}) {
  const [value, set] = useDraft(draft, onDraft);
  const { description, location, condition, priority, addPhoto } = value;

  const save = () => {
    // Nothing happens while a required text is blank; the stars on the labels say why.
    if (description.trim() === '' || location.trim() === '') return;
    onClose({
      category: 'Defect',
      location_detail: location.trim(),
      description: description.trim(),
      condition,
      priority,
      _add_photo: addPhoto,
    });
  };

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth={false}
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 520, m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>Add Finding</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <TextField
            label="Finding Description *"
            multiline
            minRows={4}
            maxRows={4}
            value={description}
            onChange={(event) => set('description', event.target.value)}
            fullWidth
          />
          <TextField
            label="Actual Location *"
            value={location}
            onChange={(event) => set('location', event.target.value)}
            fullWidth
          />
          <CodeSelect
            label="Condition"
            value={condition}
            codes={CONDITIONS}
            onChange={(code) => set('condition', code)}
          />
          <CodeSelect
            label="Priority"
            value={priority}
            codes={FINDING_PRIORITIES}
            onChange={(code) => set('priority', code)}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={addPhoto}
                onChange={(event) => set('addPhoto', event.target.checked)}
              />
            }
            label={
              <Box>
                <Typography variant="body1">Add photo after saving</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  The photo can be annotated before upload.
                </Typography>
              </Box>
            }
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <CancelButton onDraft={onDraft} onClose={onClose} />
        <Button variant="contained" disableElevation onClick={save}>
          Save Finding
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chosen outcome and the remarks (trimmed; may be empty); nothing when cancelled. */
export function CompleteDialog({
  draft = NEW_COMPLETION,
  onDraft = ignoreDraft,
  onClose,
}: {
  draft?: CompletionDraft;
  onDraft?: (draft: CompletionDraft | undefined) => void;
  onClose: (result: [string, string] | undefined) => void;
}) {
  const [value, set] = useDraft(draft, onDraft);
  const { outcome, remarks } = value;
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>Complete Inspection</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <CodeSelect
            label="Outcome"
            value={outcome}
            codes={OUTCOMES}
            onChange={(code) => set('outcome', code)}
          />
          <TextField
            label="Remarks"
            multiline
            minRows={3}
            maxRows={3}
            value={remarks}
            onChange={(event) => set('remarks', event.target.value)}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <CancelButton onDraft={onDraft} onClose={onClose} />
        <Button
          variant="contained"
          disableElevation
          onClick={() => onClose([outcome, remarks.trim()])}
        >
          Complete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
