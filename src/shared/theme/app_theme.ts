// The application theme. Inter is bundled with the app (not fetched from a font service) so
// that screens look the same offline as online; it is imported here, once, for the whole app.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { createTheme, type Theme } from '@mui/material/styles';

/** The colours the screens share, named by their role. */
export const AppColors = {
  primary: '#3D007A',
  onPrimary: '#FFFFFF',
  primaryContainer: '#F1E8FA',
  onPrimaryContainer: '#26004D',
  secondary: '#26004D',
  surface: '#FFFFFF',
  onSurface: '#171321',
  muted: '#667085',
  error: '#C62828',
  errorContainer: '#FDECEC',
  outline: '#D5DAE1',
  background: '#E8ECF1',
  paleViolet: '#E9D9FA',
  snackBar: '#26004D',
} as const;

/**
 * The ring that shows which control the keyboard is on. Its colour comes from the surface the
 * control sits on (`FOCUS_RING_COLOUR` set by a dark bar), the primary colour on light ones: a
 * styled control whose own look hides the toolkit's focus tint still shows the ring.
 */
export const FOCUS_RING_COLOUR = '--app-focus-ring';
const focusRing = {
  outline: `2px solid var(${FOCUS_RING_COLOUR}, ${AppColors.primary})`,
  outlineOffset: 2,
};
/** Inside a box that clips its content (menus, tab strips, cards) the ring is drawn just within. */
const innerFocusRing = { '&.Mui-focusVisible': { ...focusRing, outlineOffset: -2 } };

/** The brand gradient shared by the startup screen, the sign-in screen and the shell. */
export const brandGradient = 'linear-gradient(135deg, #26004D 0%, #3D007A 50%, #6A20A8 100%)';

/**
 * Inter comes first and is the family registered by the style sheets imported above; the names
 * after it are tried in order when Inter is unavailable or lacks a glyph. The type scale below
 * needs weights 400, 600 and 700, which are imported. A weight beyond the five imported ones needs
 * its own style sheet too, or the browser falls back to the nearest weight it has.
 */
const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Makes one entry of the type scale from a size in pixels, a weight and a colour. The colour
 * becomes part of the variant, so text on a dark ground has to undo it: the app bar rule below
 * sets its title to "inherit", since the default near-black would be hard to read on violet.
 * Buttons pass "inherit" for the same reason. Callers that need another line height spread the
 * result first and set lineHeight after it, because the later key wins.
 */
function type(fontSize: number, fontWeight: number, color: string = AppColors.onSurface) {
  // Sizes are divided by 16, the usual root font size, so that text grows with the reader's
  // browser setting: 28 becomes 1.75rem and 14 becomes 0.875rem. The line height has no unit and
  // so multiplies each element's own font size; a 20 pixel title gets lines of 26 pixels.
  return { fontSize: `${fontSize / 16}rem`, fontWeight, color, lineHeight: 1.3 };
}

function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: AppColors.primary,
        contrastText: AppColors.onPrimary,
        light: AppColors.primaryContainer,
        dark: AppColors.onPrimaryContainer,
      },
      secondary: { main: AppColors.secondary, contrastText: '#FFFFFF' },
      error: { main: AppColors.error },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: { primary: AppColors.onSurface, secondary: AppColors.muted },
      divider: AppColors.outline,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      // The toolkit's variants carry the app's type scale:
      // h1 display small, h2 headline medium, h3 headline small, h4 title large,
      // h5/subtitle1 title medium, h6/subtitle2 title small, body1 body large, body2 body medium,
      // caption body small, button label large, overline label medium.
      h1: type(32, 700),
      h2: type(28, 700),
      h3: type(24, 700),
      h4: type(20, 700),
      h5: type(16, 600),
      h6: type(14, 600),
      subtitle1: type(16, 600),
      subtitle2: type(14, 600),
      body1: { ...type(16, 400), lineHeight: 1.5 },
      body2: { ...type(14, 400), lineHeight: 1.45 },
      caption: type(12, 400, AppColors.muted),
      button: { ...type(14, 600, 'inherit'), textTransform: 'none' },
      overline: { ...type(12, 600, AppColors.muted), textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.background },
          // A page's title takes the focus when the page opens: its ring hugs the words instead
          // of running across the bar or the column it stands in.
          h1: { width: 'fit-content', maxWidth: '100%' },
          // What only a script focuses (a page's title, the list entry or heading that keeps the
          // inspector's place) shows the app's ring, not the browser's own dark one.
          ':where(h1, h2, h3, h4, h5, h6, [role="listitem"])[tabindex="-1"]:focus-visible':
            focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiMenuItem: { styleOverrides: { root: innerFocusRing } },
      MuiListItemButton: { styleOverrides: { root: innerFocusRing } },
      // A card clips what is drawn outside it: a control that is the card's whole face (or a
      // card's action area) draws its ring inside.
      MuiCardActionArea: { styleOverrides: { root: innerFocusRing } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            [FOCUS_RING_COLOUR]: '#FFFFFF',
            backgroundColor: AppColors.primary,
            color: '#FFFFFF',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: '1.125rem',
              fontWeight: 700,
              color: 'inherit',
            },
            // The title stays as wide as its words (see the h1 rule): what follows it in the bar
            // is pushed to the end by the space after it, not by the title growing.
            '& .MuiToolbar-root > h1': { flex: '0 1 auto', minWidth: 0, marginInlineEnd: 'auto' },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.outline,
              borderWidth: 1,
            },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.primary,
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            '&.Mui-focused': { color: AppColors.primary },
            '&.Mui-error': { color: AppColors.error },
          },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: AppColors.muted } } },
      MuiCard: {
        defaultProps: { variant: 'outlined', elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderColor: AppColors.outline,
            borderRadius: 16,
            margin: 0,
            '& > .MuiButtonBase-root': innerFocusRing,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            fontSize: '0.875rem',
            fontWeight: 600,
            minHeight: 48,
            textTransform: 'none',
          },
          contained: { minHeight: 52, fontWeight: 700 },
          outlined: { borderColor: AppColors.outline },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 24 } } },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            '&.MuiDrawer-paperAnchorBottom': { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: AppColors.snackBar, color: '#FFFFFF', borderRadius: 12 },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: '#FFFFFF' } },
      },
      // The bar's buttons fill it to the screen's edges, which would cut off a ring drawn
      // outside them; the ring alone marks the focus, without the toolkit's pulsing circle.
      MuiBottomNavigationAction: {
        defaultProps: { focusRipple: false },
        styleOverrides: {
          root: {
            ...innerFocusRing,
            color: AppColors.muted,
            '&.Mui-selected': { color: AppColors.primary },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: AppColors.primaryContainer,
              borderRadius: 16,
              padding: '2px 16px',
              boxSizing: 'content-box',
            },
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: AppColors.primary } } },
      MuiTab: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            textTransform: 'none',
            '&.Mui-selected': { color: AppColors.primary },
            ...innerFocusRing,
          },
        },
      },
      // The switch's round ring reaches past the box of the switch, which would cut it off.
      MuiSwitch: { styleOverrides: { root: { overflow: 'visible' } } },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.outline, borderBottomWidth: 1 } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: AppColors.primaryContainer },
          bar: { backgroundColor: AppColors.primary },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
    },
  });
}

/** The application theme. */
export const AppTheme = {
  light: buildLightTheme(),
} as const;
