// A modal date picker: a calendar with "Cancel" and "OK". The calendar and its date library are
// a separate chunk fetched the first time a picker opens (the service worker keeps it for
// offline use); a small spinner fills the dialog meanwhile.
import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { Dialog } from './dialogs';

const DatePickerCalendar = lazy(() => import('./date_picker_calendar'));

export interface DatePickerDialogProps {
  open: boolean;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** A day chosen and confirmed, at local midnight. */
  onPicked: (date: Date) => void;
  /** Closed by "OK", "Cancel", the backdrop or Escape. */
  onClose: () => void;
}

export function DatePickerDialog({ open, onClose, ...calendar }: DatePickerDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-label="Choose a date"
      slotProps={{ paper: { sx: { borderRadius: 4, m: 2, overflow: 'hidden' } } }}
    >
      {/* The dialog mounts its content afresh at each opening, so the calendar starts at the
          initial date every time. */}
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center', minWidth: 240 }}>
            <CircularProgress aria-label="Loading calendar" size={32} />
          </Box>
        }
      >
        <DatePickerCalendar {...calendar} onClose={onClose} />
      </Suspense>
    </Dialog>
  );
}
