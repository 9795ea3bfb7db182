// The way out of a session whose token the server refused: shown where a sync or upload failed
// for it, it leaves the shell for the sign-in screen with everything on the device kept.
import { useCallback } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, Button, Card, Typography, type ButtonProps, type SxProps } from '@mui/material';
import LoginIcon from '@mui/icons-material/Login';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { SESSION_EXPIRED, WORK_KEPT } from '../../../core/api/session_expired';
import { AppColors } from '../../../shared/theme/app_theme';
import { StatusColors } from '../../inspection/presentation/status_colors';
import { authControllerProvider } from '../application/auth_controller';
import { sessionExpiredProvider } from '../application/session_expired';

/** Whether the server refused the token of the session shown. */
export function useSessionExpired(): boolean {
  return useAtomValue(sessionExpiredProvider);
}

/** Reads, at the moment it is called, whether the server has refused the session. */
export function useSessionExpiredNow(): () => boolean {
  const store = useStore();
  return useCallback(() => store.get(sessionExpiredProvider), [store]);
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

/**
 * Tells, while the server refuses the session, that it ended and that what is done meanwhile is
 * kept, with the way to sign in again; nothing otherwise.
 */
export function SessionEndedNotice({ sx }: { sx?: SxProps }) {
  if (!useSessionExpired()) return null;
  return (
    <Card
      variant="outlined"
      role="status"
      data-testid="session-ended-notice"
      sx={{
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        flexWrap: 'wrap',
        bgcolor: StatusColors.amberBackground,
        borderColor: `${StatusColors.amber}55`,
        ...sx,
      }}
    >
      <Box sx={{ color: StatusColors.amber, display: 'flex' }}>
        <WarningAmberOutlinedIcon />
      </Box>
      <Box sx={{ flex: '1 1 12rem', minWidth: 0, color: AppColors.onSurface }}>
        <Typography variant="subtitle2" component="p">
          {SESSION_EXPIRED}
        </Typography>
        <Typography variant="body2">{WORK_KEPT}</Typography>
      </Box>
      <SignInAgainButton variant="contained" disableElevation />
    </Card>
  );
}
