// The way out of a session whose token the server refused: shown where a sync or upload failed
// for it, it leaves the shell for the sign-in screen with everything on the device kept.
import { useAtomValue, useStore } from 'jotai';
import { Button, type ButtonProps } from '@mui/material';
import LoginIcon from '@mui/icons-material/Login';
import { authControllerProvider } from '../application/auth_controller';
import { sessionExpiredProvider } from '../application/session_expired';

/** Whether the server refused the token of the session shown. */
export function useSessionExpired(): boolean {
  return useAtomValue(sessionExpiredProvider);
}

/** "Sign In": leaves the expired session for the sign-in screen. */
export function SignInAgainButton(props: Omit<ButtonProps, 'onClick' | 'children'>) {
  const store = useStore();
  return (
    <Button
      startIcon={<LoginIcon />}
      {...props}
      onClick={() => store.get(authControllerProvider.notifier).signInAgain()}
    >
      Sign In
    </Button>
  );
}
