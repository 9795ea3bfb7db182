// The finding and completion dialogs of a request's detail. Each closes with its values or with
// nothing (Cancel, Escape, a tap outside).
import { useState } from 'react';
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

/** The fields of a new finding, with "_add_photo" for the tick; nothing when cancelled. */
export function FindingDialog({ onClose }: { onClose: (fields: JsonMap | undefined) => void }) {
  const [description, setDescription] = useState('');
  const [location, setLocation] = useState('');
  const [condition, setCondition] = useState('minor_defect');
  const [priority, setPriority] = useState('medium');
  const [addPhoto, setAddPhoto] = useState(true);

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
            onChange={(event) => setDescription(event.target.value)}
            fullWidth
          />
          <TextField
            label="Actual Location *"
            value={location}
            onChange={(event) => setLocation(event.target.value)}
            fullWidth
          />
          <CodeSelect
            label="Condition"
            value={condition}
            codes={CONDITIONS}
            onChange={setCondition}
          />
          <CodeSelect
            label="Priority"
            value={priority}
            codes={FINDING_PRIORITIES}
            onChange={setPriority}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={addPhoto}
                onChange={(event) => setAddPhoto(event.target.checked)}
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
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button variant="contained" disableElevation onClick={save}>
          Save Finding
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chosen outcome and the remarks (trimmed; may be empty); nothing when cancelled. */
export function CompleteDialog({
  onClose,
}: {
  onClose: (result: [string, string] | undefined) => void;
}) {
  const [outcome, setOutcome] = useState('defect_found');
  const [remarks, setRemarks] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>Complete Inspection</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <CodeSelect label="Outcome" value={outcome} codes={OUTCOMES} onChange={setOutcome} />
          <TextField
            label="Remarks"
            multiline
            minRows={3}
            maxRows={3}
            value={remarks}
            onChange={(event) => setRemarks(event.target.value)}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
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
