import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { useBottomBarInset } from './bottom_bars';
import { boundedServerText } from '../widgets/server_text';

/** The most lines of a message laid out: a snack bar is read at a glance. */
const SNACK_BAR_LINES = 6;

/** How long a message stays. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBar {
  show(message: string): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

export function useSnackbar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new Error('useSnackbar needs a SnackBarHost above it.');
  return snackBar;
}

interface Message {
  id: number;
  text: string;
}

/**
 * One message at a time; a new one replaces the one shown, so the newest news is never hidden.
 * A message sits above the page's bottom action bar and goes after its time whatever the pointer
 * does: one resting on it must not keep it over the screen for good.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);
  // A message may carry the server's own sentence, at whatever length it came.
  const show = useCallback(
    (text: string) =>
      setMessage({ id: nextId.current++, text: boundedServerText(text, SNACK_BAR_LINES) }),
    [],
  );
  const snackBar = useMemo(() => ({ show }), [show]);
  const inset = useBottomBarInset(message !== null);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(
      () => setMessage((shown) => (shown === message ? null : shown)),
      SNACK_BAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <SnackBarContext.Provider value={snackBar}>
      {children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen must not hide a message before it has been read.
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{
          zIndex: (theme) => theme.zIndex.modal + 10,
          bottom: { xs: inset + 8, sm: inset + 24 },
        }}
      />
    </SnackBarContext.Provider>
  );
}
