import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Stack,
  CssBaseline,
  Toolbar,
  Typography,
} from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { ThemeProvider } from '@mui/material/styles';
import { errorText } from '../core/errors';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import type { MobileSession } from '../features/auth/domain/mobile_session';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { InspectionHubScreen } from '../features/service_request/presentation/inspection_hub_screen';
import { AppTheme, brandGradient } from '../shared/theme/app_theme';
import { CorvaneMark } from '../shared/widgets/corvane_mark';
import { useNavigator } from '../shared/ui/navigation';
import { UiHost } from '../shared/ui/ui_host';
import { MonthlyInspectionWorkspaceScreen } from '../features/monthly/presentation/monthly_inspection_workspace_screen';
import { MonthlyPage } from '../features/monthly/presentation/monthly_widgets';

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
        <UiHost>
          <SignedInScreen session={auth.value.session} />
        </UiHost>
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

interface InterimEntry {
  label: string;
  testId: string;
  page: () => ReactNode;
}

/** Ways into the feature screens until the signed-in shell takes this screen's place. */
const _interimEntries: InterimEntry[] = [
  {
    label: 'Monthly inspections',
    testId: 'open-monthly-workspace',
    page: () => (
      <MonthlyPage title="Monthly" fill>
        <MonthlyInspectionWorkspaceScreen />
      </MonthlyPage>
    ),
  },
  {
    label: 'Inspection hub',
    testId: 'open-inspection-hub',
    page: () => <InspectionHubScreen initialTab={1} />,
  },
];

/** The signed-in view: who is signed in, the ways into the feature screens, and signing out. */
function SignedInScreen({ session }: { session: MobileSession }) {
  const controller = useAtomValue(authControllerProvider.notifier);
  const navigator = useNavigator();
  const { user } = session;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1">Corvane</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ p: 3, width: '100%', maxWidth: 460 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Signed in as
          </Typography>
          <Typography variant="h4" component="p" sx={{ mt: 0.5 }} data-testid="signed-in-user">
            {user.name}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
            {user.companyName}
          </Typography>
          {_interimEntries.length > 0 && (
            <Stack spacing={1.5} sx={{ mt: 3 }}>
              {_interimEntries.map((entry) => (
                <Button
                  key={entry.testId}
                  data-testid={entry.testId}
                  variant="contained"
                  disableElevation
                  fullWidth
                  onClick={() => void navigator.push(entry.page())}
                >
                  {entry.label}
                </Button>
              ))}
            </Stack>
          )}
          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            sx={{ mt: 3 }}
            fullWidth
            // Not awaited: the controller's loading state replaces this screen while it runs.
            onClick={() => void controller.logout()}
          >
            Sign out
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
