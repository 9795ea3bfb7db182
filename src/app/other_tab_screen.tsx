/*
 * Renders a fixed full-height notice in the brand colours, with a spinner, for a tab that may not
 * open the app yet. It takes no props and keeps no state: it does not detect the other tab or
 * notice its closing, so whatever renders it has to replace it. It brings its own theme and CSS
 * baseline, and so can be rendered without the main app around it.
 */
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme, brandGradient } from '../shared/theme/app_theme';
import { CorvaneMark } from '../shared/widgets/corvane_mark';

/** Shown by a tab that waits for another tab of the app to close. */
export function OtherTabScreen() {
  // Text and spinner set their white explicitly, because they lie on the brand gradient and not on
  // the theme's page background. The aria-label gives the spinner an accessible name.
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <title>Corvane</title>
      <Box
        component="main"
        data-testid="other-tab-screen"
        sx={{
          minHeight: '100dvh',
          background: brandGradient,
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <CorvaneMark size={64} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: '#FFFFFF' }}>
          Corvane is open in another tab
        </Typography>
        <Typography component="p" sx={{ maxWidth: 420, color: 'rgba(255,255,255,0.86)' }}>
          Your inspection data lives in one tab at a time. Close the other tab and Corvane opens
          here.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1 }}>
          <CircularProgress
            size={18}
            thickness={5}
            sx={{ color: '#FFFFFF' }}
            aria-label="Waiting"
          />
          <Typography component="p" sx={{ fontSize: 14, color: 'rgba(255,255,255,0.86)' }}>
            Waiting for the other tab to close
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
