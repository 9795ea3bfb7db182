import { createContext, useCallback, useContext, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { Dialog } from './dialogs';

export interface ConfirmOptions {
  title: string;
  /** As a rule one explaining sentence; a question that needs none leaves it out. */
  text?: string;
  /** The filled confirming button, for example "Discard" or "Delete". */
  confirmLabel: string;
  /** The confirming button's fixed key (its test id), where the screen gives one. */
  confirmKey?: string;
}

/** True only from the confirming button, false from "Cancel", undefined when closed otherwise. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean | undefined>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm needs a ConfirmDialogHost above it.');
  return confirm;
}

interface OpenDialog extends ConfirmOptions {
  answer: (value: boolean | undefined) => void;
}

export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const openRef = useRef<OpenDialog | null>(null);

  const close = useCallback((value: boolean | undefined) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.answer(value);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise((resolve) => {
        // A second question while one is shown leaves the first unanswered, as closing it would.
        openRef.current?.answer(undefined);
        const dialog = { ...options, answer: resolve };
        openRef.current = dialog;
        setOpen(dialog);
      }),
    [],
  );

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog
        open={open !== null}
        onClose={() => close(undefined)}
        aria-labelledby="confirm-dialog-title"
        slotProps={{ paper: { sx: { borderRadius: 4, maxWidth: 420 } } }}
      >
        {open && (
          <>
            <DialogTitle id="confirm-dialog-title">{open.title}</DialogTitle>
            {open.text ? (
              <DialogContent>
                <DialogContentText>{open.text}</DialogContentText>
              </DialogContent>
            ) : null}
            <DialogActions sx={{ px: 3, pb: 2 }}>
              <Button onClick={() => close(false)}>Cancel</Button>
              <Button
                variant="contained"
                disableElevation
                data-testid={open.confirmKey}
                onClick={() => close(true)}
              >
                {open.confirmLabel}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </ConfirmContext.Provider>
  );
}
