import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Card, CardContent, CssBaseline, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OtherTabScreen } from './app/other_tab_screen';
import { VeldornApp } from './app/veldorn_app';
import { AppEnvironment } from './core/config/app_environment';
import { AppDatabase } from './core/database/app_database';
import { errorText } from './core/errors';
import { createAppStore } from './core/providers/providers';
import { platformFileSystem } from './platform/files';
import { clearTemporaryPicks } from './platform/files/temporary_picks';
import { platformTabLock } from './platform/tab_lock';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // A failure while the first screen renders is a failure to start; later ones are not.
  let firstRenderFailure: { error: unknown } | undefined;
  let starting = true;
  const root = createRoot(container, {
    onUncaughtError(error) {
      if (starting) firstRenderFailure = { error };
      else reportError(error);
    },
  });
  registerServiceWorker();

  // A second tab waits for the first one to close instead of failing to open the database.
  const tabLock = platformTabLock();
  if (!(await tabLock.tryAcquire().catch(() => true))) {
    root.render(<OtherTabScreen />);
    await tabLock.acquire();
  }

  // Only this tab runs the app now: picks and captures of earlier runs are nobody's any more.
  // Not waited for; a failure leaves them for the next start.
  void clearTemporaryPicks(platformFileSystem(), new Date()).catch(() => undefined);

  try {
    const environment = AppEnvironment.fromCompileTime();
    // Returns at once: the database file is opened at the first query.
    const database = AppDatabase.open();
    const store = createAppStore({ environment, database });
    flushSync(() => {
      root.render(
        <Provider store={store}>
          <VeldornApp />
        </Provider>,
      );
    });
    if (firstRenderFailure) throw firstRenderFailure.error;
  } catch (error) {
    console.error(error);
    root.render(<_StartupFailureApp text={errorText(error)} />);
  } finally {
    starting = false;
  }
}

// The toolkit's own theme: the failure may lie in anything the app's theme depends on.
const defaultTheme = createTheme();

/** The stand-alone app shown when start-up fails; it offers nothing but the failure's text. */
function _StartupFailureApp({ text }: { text: string }) {
  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      <title>Corvane</title>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          bgcolor: '#F4F6F8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pt: 'max(24px, env(safe-area-inset-top))',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          pl: 'max(24px, env(safe-area-inset-left))',
          pr: 'max(24px, env(safe-area-inset-right))',
        }}
      >
        <Card sx={{ width: '100%', maxWidth: 480 }}>
          <CardContent
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 1.5,
              p: 3,
            }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 48, color: '#B42318' }} />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
              Corvane could not start
            </Typography>
            <Typography component="p">
              Close the app and open it again. If the problem continues, install the latest Corvane
              update.
            </Typography>
            <Typography
              component="p"
              sx={{ fontSize: 12, color: '#667085', overflowWrap: 'anywhere' }}
            >
              {text}
            </Typography>
          </CardContent>
        </Card>
      </Box>
    </ThemeProvider>
  );
}

// The offline shell: after one visit the built app starts with no network. Development builds
// are served by Vite and must not be cached.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}service_worker.js`)
    .catch((error: unknown) => {
      console.warn('The offline shell could not be installed.', error);
    });
}

void main();
