// The dialog that asks for the text of a photo note.
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { Dialog } from '../../../shared/ui/dialogs';

/**
 * Closes with the trimmed text from "Add note", or nothing from "Cancel", Escape, Back or a tap
 * outside. Only "Add note" and "Cancel" end the note: a dialog dismissed otherwise keeps what was
 * typed and shows it again the next time it opens, as every other dialog of the app does.
 */
export function AddNoteDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (text: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const finish = (value: string | undefined) => {
    setText('');
    onClose(value);
  };
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      aria-labelledby="photo-note-title"
      slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 420 } } }}
    >
      <DialogTitle id="photo-note-title">Add photo note</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          maxRows={3}
          placeholder="Describe the marked finding"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'photo-note-text', 'aria-label': 'Note' } }}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => finish(undefined)}>Cancel</Button>
        <Button variant="contained" disableElevation onClick={() => finish(text.trim())}>
          Add note
        </Button>
      </DialogActions>
    </Dialog>
  );
}
