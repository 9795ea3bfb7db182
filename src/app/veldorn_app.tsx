import { lazy, Suspense } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { errorText } from '../core/errors';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { AppTheme, brandGradient } from '../shared/theme/app_theme';
import { UiHost } from '../shared/ui/ui_host';
import { CorvaneMark } from '../shared/widgets/corvane_mark';

// The signed-in app loads on its own, so the sign-in screen starts with less to fetch.
const DashboardScreen = lazy(async () => ({
  default: (await import('../features/dashboard/presentation/dashboard_screen')).DashboardScreen,
}));

/** The root application: the theme and the sign-in gate. */
export function VeldornApp() {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <title>Corvane</title>
      <SignInGate />
    </ThemeProvider>
  );
}

/** A pure function of the session controller's state. */
function SignInGate() {
  const auth = useAtomValue(authControllerProvider);
  const controller = useAtomValue(authControllerProvider.notifier);
  switch (auth.state) {
    case 'loading':
      // Also while a sign-in or sign-out runs: the screen that started it is dropped, so a
      // failed sign-in comes back as a new, empty sign-in screen.
      return <_StartupScreen />;
    case 'data':
      return auth.value.session ? (
        <Suspense fallback={<_StartupScreen />}>
          <UiHost>
            <DashboardScreen session={auth.value.session} />
          </UiHost>
        </Suspense>
      ) : (
        <LoginScreen />
      );
    case 'error':
      return controller.failedOperation === 'login' ? (
        <LoginScreen />
      ) : (
        <LoginScreen startupError={errorText(auth.error)} />
      );
  }
}

/** Shown while the session is restored and while a sign-in or sign-out runs. */
function _StartupScreen() {
  return (
    <Box
      data-testid="startup-screen"
      sx={{
        minHeight: '100dvh',
        background: brandGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CorvaneMark size={64} />
      <Typography
        component="p"
        sx={{ color: '#FFFFFF', fontSize: 26, fontWeight: 800, letterSpacing: '0.5px' }}
      >
        Corvane
      </Typography>
      <CircularProgress
        size={24}
        thickness={(2.5 / 24) * 44}
        sx={{ color: '#FFFFFF' }}
        aria-label="Loading"
      />
    </Box>
  );
}
