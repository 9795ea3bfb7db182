import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme, brandGradient } from '../shared/theme/app_theme';
import { CorvaneMark } from '../shared/widgets/corvane_mark';

/** The root application. */
export function VeldornApp() {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <title>Corvane</title>
      <_StartupScreen />
    </ThemeProvider>
  );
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
