/*
 * Shows the sign-in form and hands the typed credentials to the session controller. LoginScreen
 * owns all the form's state and passes values down and callbacks up, so the form, the two layouts
 * and the brand areas only render what they are given. A submit is checked on the device first;
 * only a clean one reaches the controller, whose state then comes back as the error message. A
 * screen built anew after an unsuccessful attempt gets the e-mail from the controller, since its
 * own state is gone by then. The handover question sits beside the layout and talks to the
 * controller by itself.
 */
import { useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import {
  Box,
  Button,
  Card,
  IconButton,
  InputAdornment,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { isHttpError, httpStatusOf, httpBodyOf } from '../../../core/network/offline';
import { isJsonMap } from '../../../core/json';
import { authControllerProvider } from '../application/auth_controller';
import { AppColors, brandGradient } from '../../../shared/theme/app_theme';
import { CorvaneMark } from '../../../shared/widgets/corvane_mark';
import { useMendFocus, type MendFocus } from '../../../shared/ui/use_mend_focus';
import { RequiredTextField } from '../../../shared/widgets/required_text_field';
import { ServerText } from '../../../shared/widgets/server_text';
import { HandoverQuestion } from './handover_question';

/** The width from which the brand panel and the form sit side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

const TAGLINE = 'Inspect • Estimate • Report';

/** The sentence shown for a failure of signing in, restoring or signing out. */
function _message(error: unknown, hasStartupError: boolean): string {
  // The order matters: a message in the response body wins over the status. Without one, a 422
  // means refused credentials, while a 500, or a failure with no response at all, is reported as a
  // connection problem.
  if (isHttpError(error)) {
    const body = httpBodyOf(error);
    if (isJsonMap(body) && typeof body.message === 'string') return body.message;
    if (httpStatusOf(error) !== 422)
      return 'Unable to connect to Corvane. Check your connection and try again.';
    return 'The email or password is incorrect.';
  }
  // Reached only by failures that did not come from HTTP, such as an error thrown by local
  // storage.
  return hasStartupError ? 'Unable to restore your session.' : 'Sign in failed. Please try again.';
}

/**
 * An undefined entry means that the field passed; the keys double as the field names used for
 * moving the focus.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/**
 * Deliberately shallow checks: "a@b" passes, and so does a password of one space, because the
 * password is not trimmed. The e-mail is tested as typed, and submit trims it afterwards, so " a@b
 * " is sent as "a@b".
 */
function validate(email: string, password: string): FieldErrors {
  return {
    email: email.includes('@') ? undefined : 'Enter a valid email address.',
    password: password.length > 0 ? undefined : 'Enter your password.',
  };
}

/**
 * The sign-in screen. `startupError` is set after a failed restore or sign-out; only its
 * presence matters, it changes how a failure that is not an HTTP error is worded.
 */
export function LoginScreen({ startupError }: { startupError?: string }) {
  const auth = useAtomValue(authControllerProvider);
  const controller = useAtomValue(authControllerProvider.notifier);
  // noSsr makes the first render use the real query result, so a wide window does not start with
  // the narrow layout and then swap.
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });

  // After a sign-in that did not open a session the screen is built anew: it keeps what was typed
  // as the e-mail (never the password) and takes the focus back, so the inspector goes on typing.
  const [retry] = useState(() => controller.unsuccessfulSignInEmail);
  // An empty string instead of undefined keeps the input controlled from the first render.
  const [email, setEmail] = useState(retry ?? '');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Validation messages are taken at a submit and stay as they were until the next one.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Ties each checked field to its input, so that a refused submit can put the focus on a field
  // that needs correcting.
  const mendFocus = useMendFocus<keyof FieldErrors>();

  // Compared with undefined, so even an empty startupError counts as present.
  const hasStartupError = startupError !== undefined;
  let message: string | undefined;
  // The controller's error comes first because it is the newer one: after a failed restore, a
  // sign-in refused with a server message shows that message and not the restore failure.
  if (auth.state === 'error') message = _message(auth.error, hasStartupError);
  else if (hasStartupError) message = _message(startupError, hasStartupError);

  const submit = () => {
    // Kept in a local variable because setErrors takes effect only with the next render; reading
    // errors here would give the result of the previous submit.
    const found = validate(email, password);
    setErrors(found);
    // The names are listed in the order of the form, so with both fields empty the list is email,
    // then password. The "as const" keeps them typed as field names.
    const failing = (['email', 'password'] as const).filter((name) => found[name] !== undefined);
    if (failing.length > 0) {
      mendFocus.mend(failing);
      return;
    }
    // Not awaited: the controller's loading state replaces this screen while it runs.
    void controller.login(email.trim(), password);
  };

  // Built once and given to whichever layout is shown. Crossing 900 px mounts a new form, but the
  // typed text, the messages and the visibility of the password survive because their state lives
  // in this component.
  const form = (
    <_LoginForm
      email={email}
      password={password}
      onEmail={setEmail}
      onPassword={setPassword}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      onSubmit={submit}
      errors={errors}
      fieldRef={mendFocus.field}
      message={message}
      focusPassword={retry !== undefined}
    />
  );

  // HandoverQuestion stays outside the layouts, so a change of width does not unmount an open
  // question and lose its answer.
  return (
    <>
      {wide ? <_WideLayout form={form} /> : <_NarrowLayout form={form} />}
      <HandoverQuestion />
    </>
  );
}

/**
 * Splits the width 5 to 6 between brand and form, each scrolling on its own. The form is centred
 * by automatic margins, which shrink to zero when it is taller than the window, so its top stays
 * reachable by scrolling. The right padding is 32 px or the safe-area inset, whichever is larger.
 */
function _WideLayout({ form }: { form: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', height: '100dvh', minHeight: 0, bgcolor: 'background.default' }}>
      <_BrandPanel />
      <Box
        component="main"
        sx={{
          flex: 6,
          minWidth: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
          py: 5,
          paddingRight: 'max(32px, env(safe-area-inset-right))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 460, my: 'auto' }}>{form}</Box>
      </Box>
    </Box>
  );
}

/**
 * The card's negative top margin pulls it 28 px over the brand header, and its relative position
 * makes it paint above the header's content. The margin must match the header's bottom padding of
 * 28 px. The whole page scrolls as one, unlike the wide layout.
 */
function _NarrowLayout({ form }: { form: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <_MobileBrandHeader />
      <Card
        sx={{
          mt: '-28px',
          mb: 'max(24px, env(safe-area-inset-bottom))',
          position: 'relative',
          p: { xs: 2.5, sm: 3 },
          maxWidth: 560,
          marginInline: { xs: '20px', sm: 'auto' },
        }}
      >
        {form}
      </Card>
    </Box>
  );
}

/**
 * Scrolls by itself when a low window cannot hold the text. The slogan's line break is a newline
 * in the string, which shows only because of the pre-line white space.
 */
function _BrandPanel() {
  return (
    <Box
      // The brand beside the form is the screen's banner: a screen reader's landmarks reach it.
      component="header"
      sx={{
        flex: 5,
        minWidth: 0,
        background: brandGradient,
        color: '#FFFFFF',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Stack
        spacing={0}
        sx={{
          my: 'auto',
          px: 6,
          py: 5,
          paddingLeft: 'max(48px, env(safe-area-inset-left))',
          alignItems: 'flex-start',
        }}
      >
        <CorvaneMark size={72} />
        <Typography component="p" sx={{ mt: 2.5, color: '#FFFFFF', fontSize: 26, fontWeight: 800 }}>
          Corvane
        </Typography>
        <Typography component="p" sx={{ mt: 0.5, color: AppColors.paleViolet, fontSize: 13 }}>
          {TAGLINE}
        </Typography>
        <Typography
          component="p"
          sx={{
            mt: 5,
            color: '#FFFFFF',
            fontSize: 34,
            fontWeight: 700,
            lineHeight: 1.2,
            whiteSpace: 'pre-line',
          }}
        >
          {'Inspect with clarity.\nReport with confidence.'}
        </Typography>
        <Typography
          component="p"
          sx={{ mt: 2, color: AppColors.paleViolet, fontSize: 16, maxWidth: 440 }}
        >
          One connected workspace for inspections, findings, estimates and reports.
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * The name's size follows narrow screens: at 300 px, 9vw is 27 px and wins, while at 360 px it
 * would be 32.4 px and the limit of 28 px holds. Anything still too wide is cut with an ellipsis,
 * so the header keeps its fixed height.
 */
function _MobileBrandHeader() {
  return (
    <Box
      component="header"
      sx={{
        height: 250,
        background: brandGradient,
        borderBottomLeftRadius: 32,
        borderBottomRightRadius: 32,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        // The overlapping card covers the lower 28 px; keep the brand visually centred above it.
        pb: '28px',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <CorvaneMark size={58} />
      <Typography
        component="p"
        noWrap
        sx={{
          mt: 1.5,
          color: '#FFFFFF',
          fontSize: 'min(28px, 9vw)',
          fontWeight: 800,
          maxWidth: '100%',
        }}
      >
        Corvane
      </Typography>
      <Typography component="p" sx={{ mt: 0.5, color: AppColors.paleViolet, fontSize: 13 }}>
        {TAGLINE}
      </Typography>
    </Box>
  );
}

/**
 * The form holds no state of its own: each value comes with a callback that changes it in the
 * owner.
 */
interface LoginFormProps {
  email: string;
  password: string;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  onSubmit: () => void;
  errors: FieldErrors;
  /** The ref of each checked field's input, for the focus after a refused submit. */
  fieldRef: MendFocus<keyof FieldErrors>['field'];
  /**
   * Undefined leaves out the alert box altogether. As the box has the alert role, screen readers
   * announce the text when it appears.
   */
  message: string | undefined;
  /** Takes the focus into the password field when the form is shown. */
  focusPassword: boolean;
}

function _LoginForm(props: LoginFormProps) {
  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    props.onSubmit();
  };
  // The e-mail field's Enter moves on to the password, as a keyboard's "next" key does.
  const onEmailKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter') return;
    // Enter in a text field of a form with a submit button would submit it, here with the password
    // possibly still empty.
    event.preventDefault();
    // The password input is found through the form by its name attribute, so renaming that field
    // breaks the jump; the optional chaining would then hide the failure.
    const form = (event.target as HTMLInputElement).form;
    (form?.elements.namedItem('password') as HTMLInputElement | null)?.focus();
  };
  // Names what a press will do, not the present state, and serves both as the tooltip and as the
  // accessible name of an icon without text.
  const toggleLabel = props.hidden ? 'Show password' : 'Hide password';

  // noValidate switches off the browser's own checks; otherwise its e-mail check could block the
  // submit before the messages of validate are shown. The visibility button does not submit,
  // because a Material UI button has the type "button" unless told otherwise. The email and
  // current-password hints let password managers fill in the fields.
  return (
    <Stack component="form" noValidate onSubmit={onFormSubmit} spacing={2.5} aria-label="Sign in">
      <Box>
        <Typography variant="h3" component="h1">
          Welcome back
        </Typography>
        <Typography sx={{ mt: 0.75, color: AppColors.muted }}>
          Sign in to continue your field inspection work.
        </Typography>
      </Box>
      {props.message !== undefined && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.25,
            bgcolor: AppColors.errorContainer,
            borderRadius: '12px',
            px: 1.75,
            py: 1.5,
          }}
        >
          <ErrorOutlineIcon sx={{ color: AppColors.error, fontSize: 22 }} aria-hidden />
          <ServerText
            variant="body2"
            sx={{ color: AppColors.error, fontWeight: 500 }}
            text={props.message}
          />
        </Box>
      )}
      <RequiredTextField
        label="Email"
        name="email"
        inputRef={props.fieldRef('email')}
        type="email"
        value={props.email}
        onChange={(e) => props.onEmail(e.target.value)}
        onKeyDown={onEmailKey}
        autoComplete="email"
        error={props.errors.email !== undefined}
        helperText={props.errors.email}
        slotProps={{
          htmlInput: {
            inputMode: 'email',
            enterKeyHint: 'next',
            autoCapitalize: 'none',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MailOutlineIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <RequiredTextField
        label="Password"
        name="password"
        inputRef={props.fieldRef('password')}
        type={props.hidden ? 'password' : 'text'}
        value={props.password}
        onChange={(e) => props.onPassword(e.target.value)}
        autoComplete="current-password"
        autoFocus={props.focusPassword}
        error={props.errors.password !== undefined}
        helperText={props.errors.password}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlinedIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={toggleLabel}>
                  <IconButton aria-label={toggleLabel} onClick={props.onToggleHidden} edge="end">
                    {props.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button type="submit" variant="contained" size="large" startIcon={<LoginIcon />} fullWidth>
        Sign In
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.muted }}>
        <InfoOutlinedIcon sx={{ fontSize: 16 }} aria-hidden />
        <Typography variant="caption" component="p">
          Internet connection is required for the first sign in.
        </Typography>
      </Box>
    </Stack>
  );
}
