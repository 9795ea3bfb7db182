// The finding and completion dialogs of a request's detail. Each closes with its values or with
// nothing (Cancel, Escape, a tap outside). What is typed is kept as the inspector's entries in a
// store that the detail holds, not in the dialog: a stray tap outside, Escape, a failed save or
// a reload that takes the dialog away for a moment loses nothing; "Cancel" gives the draft up.
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../shared/ui/dialogs';
import type { JsonMap } from '../../../core/json';
import { NewestEntries, useNewestRow } from '../../../shared/ui/newest_entry';
import { useMendFocus } from '../../../shared/ui/use_mend_focus';
import { RequiredTextField } from '../../../shared/widgets/required_text_field';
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

/**
 * The entries of one dialog, kept by the screen that opens it. Each draft is a row of its own:
 * once its change is made or "Cancel" gives it up, the next opening starts a fresh row.
 */
export class DialogDrafts<T extends object> {
  readonly entries = new NewestEntries<T>();
  private count = 0;

  constructor(private readonly fresh: T) {
    this.restart();
  }

  /** The name of the current draft's row. */
  get row(): string {
    return `draft-${this.count}`;
  }

  /** The current draft as last entered. */
  current(): T {
    return this.entries.row(this.row)!;
  }

  set<K extends keyof T>(key: K, value: T[K]): void {
    this.entries.edit(this.row, key, value);
  }

  /** Gives the current draft up: the next opening starts from the fresh values. */
  restart(): void {
    this.count += 1;
    this.entries.put(this.row, this.entries.begin(), this.fresh);
  }
}

/** The draft a dialog shows, rendered again at each entry. */
function useDraft<T extends object>(drafts: DialogDrafts<T>): T {
  return useNewestRow(drafts.entries, drafts.row)!;
}

/** "Cancel" closes with nothing and, unlike Escape or a tap outside, gives the draft up. */
function CancelButton({
  onCancel,
  onClose,
}: {
  onCancel: () => void;
  onClose: (value: undefined) => void;
}) {
  return (
    <Button
      onClick={() => {
        onCancel();
        onClose(undefined);
      }}
    >
      Cancel
    </Button>
  );
}

/** The fields of a new finding, with "_add_photo" for the tick; nothing when cancelled. */
export function FindingDialog({
  drafts,
  onClose,
}: {
  drafts: DialogDrafts<FindingDraft>;
  onClose: (fields: JsonMap | undefined) => void;
}) {
  const { description, location, condition, priority, addPhoto } = useDraft(drafts);
  const set = drafts.set.bind(drafts);
  const mendFocus = useMendFocus<'description' | 'location'>();

  const save = () => {
    // Nothing is sent while a required text is blank; the stars on the labels say why, and the
    // focus goes to the first blank one.
    const texts = { description, location };
    const blank = (['description', 'location'] as const).filter(
      (name) => texts[name].trim() === '',
    );
    if (blank.length > 0) {
      mendFocus.mend(blank);
      return;
    }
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
          <RequiredTextField
            label="Finding Description *"
            inputRef={mendFocus.field('description')}
            multiline
            minRows={4}
            maxRows={4}
            value={description}
            onChange={(event) => set('description', event.target.value)}
            fullWidth
          />
          <RequiredTextField
            label="Actual Location *"
            inputRef={mendFocus.field('location')}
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
        <CancelButton onCancel={() => drafts.restart()} onClose={onClose} />
        <Button variant="contained" disableElevation onClick={save}>
          Save Finding
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chosen outcome and the remarks (trimmed; may be empty); nothing when cancelled. */
export function CompleteDialog({
  drafts,
  onClose,
}: {
  drafts: DialogDrafts<CompletionDraft>;
  onClose: (result: [string, string] | undefined) => void;
}) {
  const { outcome, remarks } = useDraft(drafts);
  const set = drafts.set.bind(drafts);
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
        <CancelButton onCancel={() => drafts.restart()} onClose={onClose} />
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
