// A page that shows the app's pushed screens (camera, annotation) over an empty root screen,
// inside the app's theme and shared UI helpers, so browser tests can open them before the screens
// that lead to them exist.
import { createElement, StrictMode, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { useNavigator, type Navigator } from '../../src/shared/ui/navigation';
import { UiHost } from '../../src/shared/ui/ui_host';

declare global {
  interface Window {
    screenHarness: {
      navigator: Navigator;
      push<T>(page: ReactNode): Promise<T | undefined>;
      /** Pushes `component` with `props` (pages cannot import React themselves). */
      pushComponent<T, P extends object>(
        component: ComponentType<P>,
        props: P,
      ): Promise<T | undefined>;
    };
  }
}

function Root() {
  const navigator = useNavigator();
  window.screenHarness = {
    navigator,
    push: (page) => navigator.push(page),
    pushComponent: (component, props) => navigator.push(createElement(component, props)),
  };
  return (
    <Typography data-testid="harness-root" sx={{ p: 2 }}>
      Harness
    </Typography>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <UiHost>
        <Root />
      </UiHost>
    </ThemeProvider>
  </StrictMode>,
);
