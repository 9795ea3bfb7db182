import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthGateway } from '../features/auth/data/auth_repository';
import { MobileSession, MobileUser } from '../features/auth/domain/mobile_session';
import { deferred } from '../../tests/support/deferred';
import { VeldornApp } from './veldorn_app';

// The controller reads its gateway from the provider graph; here it gets a scripted fake.
const gateway = vi.hoisted(() => ({ current: undefined as unknown as AuthGateway }));
// Vitest lifts this call above the imports, so the factory can use the holder only because
// `vi.hoisted` lifts that as well. The atom reads `gateway.current` when a store first evaluates
// it, and each render has a new store, so every test gets its own gateway.
vi.mock('../core/providers/providers', () => ({
  authRepositoryProvider: atom(() => gateway.current),
}));
// The gate is under test here, not the signed-in shell: a stand-in shows who is signed in and
// signs out through the controller as the shell's drawer does.
vi.mock('../features/dashboard/presentation/dashboard_screen', async () => {
  // Imported inside the factory because the mock is registered before this module's own imports
  // have run.
  const { useAtomValue } = await import('jotai');
  const { authControllerProvider } = await import('../features/auth/application/auth_controller');
  return {
    DashboardScreen({ session }: { session: MobileSession }) {
      const controller = useAtomValue(authControllerProvider.notifier);
      return (
        <>
          <p data-testid="signed-in-user">{session.user.name}</p>
          <button onClick={() => void controller.logout()}>Sign out</button>
        </>
      );
    },
  };
});

const user = new MobileUser('u1', 'c1', 'Sam Reyes', 'sam@x.test', 'Acme Upkeep', ['inspector']);

/**
 * Without a status the error has no response, as when the connection fails. With one, the response
 * carries the status and body. The error code is the same for a 422 and a 500, so only the
 * response tells them apart.
 */
function httpError(status?: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  if (status === undefined) return new AxiosError('Network Error', 'ERR_NETWORK', config, {});
  return new AxiosError(
    'Request failed',
    'ERR_BAD_REQUEST',
    config,
    {},
    {
      status,
      statusText: '',
      data,
      headers: {},
      config,
    },
  );
}

/** A window as wide as given: the layout is chosen by a width media query. */
function setWidth(width: number) {
  // Understands only a `min-width` in px: at a width of 900, "(min-width: 900px)" matches, and at
  // 899 it does not. A query without one does not match at any width.
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      onchange: null,
      // The listeners are dropped, so a rendered app never hears of a later change. The width has
      // to be set before rendering.
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    } as MediaQueryList;
  };
}

/**
 * What the gateway does in one test. A part left out succeeds plainly: restore finds no session,
 * login opens one for `user`, and logout completes.
 */
interface Script {
  restore?: () => Promise<MobileSession | undefined>;
  login?: AuthGateway['login'];
  logout?: () => Promise<void>;
}

/**
 * Returns the login spy, so that a test can check what was sent, or that nothing was.
 */
function renderApp(script: Script) {
  const login = vi.fn(script.login ?? (async () => new MobileSession(user)));
  gateway.current = {
    restore: script.restore ?? (async () => undefined),
    login,
    logout: script.logout ?? (async () => undefined),
  };
  // A new store for each render keeps the session state of an earlier test out of this one.
  render(
    <Provider store={createStore()}>
      <VeldornApp />
    </Provider>,
  );
  return { login };
}

/**
 * Looked up afresh at each call, because the gate drops the sign-in screen while a sign-in runs
 * and mounts a new one afterwards. An element held across a submit would be the detached old
 * field.
 */
const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;

/**
 * Returns as soon as the click is handled, without waiting for the sign-in to end, so a test can
 * still look at the state in between.
 */
function submit(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
}

// Below the 900 px at which the second pane appears, so tests run in the one-pane layout unless
// they set another width.
beforeEach(() => setWidth(390));
afterEach(cleanup);

describe('sign-in gate and messages', () => {
  // The wording depends on the kind of failure: a 422 shows the server's message if it has one and
  // otherwise a fixed text, a 500 and a missing connection share one text, and anything else gets
  // the general one.
  it.each([
    [
      'a 422 with a message',
      httpError(422, { message: 'These credentials do not match our records.' }),
      'These credentials do not match our records.',
    ],
    [
      'a 422 without a message',
      httpError(422, { errors: {} }),
      'The email or password is incorrect.',
    ],
    [
      'a 500 without a message',
      httpError(500, 'Server Error'),
      'Unable to connect to Corvane. Check your connection and try again.',
    ],
    [
      'no connection',
      httpError(),
      'Unable to connect to Corvane. Check your connection and try again.',
    ],
    [
      'a failure that is not an HTTP error',
      new TypeError('Expected "token" to be a string.'),
      'Sign in failed. Please try again.',
    ],
  ])(
    'a sign-in failing with %s shows the startup screen, then the form with its message, the e-mail kept and the focus in the password',
    async (_case, failure, text) => {
      // Holds the sign-in open until the test rejects it, so the startup screen can be checked in
      // between.
      const pending = deferred<MobileSession>();
      renderApp({ login: () => pending.promise });
      await screen.findByRole('heading', { name: 'Welcome back' });
      // Makes the password visible before the failure, so that finding the type "password"
      // afterwards shows that the visibility was reset, not that it was never changed.
      fireEvent.click(screen.getByRole('button', { name: 'Show password' }));

      submit('sam@x.test', 'wrong');
      expect(screen.getByTestId('startup-screen')).toBeTruthy();
      await act(async () => pending.reject(failure));

      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // The gate unmounts the form while the sign-in runs, so the e-mail must be kept somewhere
      // that outlives it. The password and its visibility must not be.
      expect([emailField().value, passwordField().value, passwordField().type]).toEqual([
        'sam@x.test',
        '',
        'password',
      ]);
      expect(document.activeElement).toBe(passwordField());
    },
  );

  it('shows "Unable to restore your session." after a restore failing with a non-HTTP error', async () => {
    // The error is not from a sign-in, so the gate hands its text to the sign-in screen as
    // `startupError`.
    renderApp({ restore: async () => Promise.reject(new Error('database is locked')) });
    expect((await screen.findByRole('alert')).textContent).toBe('Unable to restore your session.');
  });

  it('a failed sign-in after a failed restore is worded as a sign-in failure', async () => {
    // Both failures bring the gate to its error case. Only `failedOperation` being "login" keeps
    // the second from being shown as a startup error.
    renderApp({
      restore: async () => Promise.reject(new Error('database is locked')),
      login: async () => Promise.reject(new TypeError('bad answer')),
    });
    await screen.findByRole('alert');
    submit('sam@x.test', 'pw');
    // Waits for the text and not just for an alert, since the wording is what differs between the
    // two failures.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Sign in failed. Please try again.'),
    );
  });

  it('opens the signed-in screen for a restored session and shows the sign-in screen after sign-out', async () => {
    // Kept pending so that the startup screen can be seen while the sign-out runs.
    const signOut = deferred<void>();
    renderApp({ restore: async () => new MobileSession(user), logout: () => signOut.promise });
    expect((await screen.findByTestId('signed-in-user')).textContent).toBe('Sam Reyes');

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByTestId('startup-screen')).toBeTruthy();
    await act(async () => signOut.resolve());
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a sign-out whose server request failed shows that failure on the sign-in screen', async () => {
    // The gate passes on the error of any failed operation other than a sign-in as the startup
    // error, so a failed sign-out takes the same route as a failed restore.
    renderApp({
      restore: async () => new MobileSession(user),
      logout: async () => Promise.reject(httpError()),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Unable to connect to Corvane. Check your connection and try again.',
    );
  });
});

describe('sign-in form', () => {
  it('shows both validation messages after a submit, takes the focus to the first, and sends nothing', async () => {
    const { login } = renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect([emailField().required, passwordField().required]).toEqual([true, true]);
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    const signIn = screen.getByRole('button', { name: 'Sign In' });
    // Focuses the button before clicking, as `fireEvent.click` does not move the focus itself.
    // Otherwise the second refusal, which expects the e-mail field again, could pass on the focus
    // left there by the first.
    const refused = async (field: HTMLElement) => {
      signIn.focus();
      fireEvent.click(signIn);
      await waitFor(() => expect(document.activeElement).toBe(field));
    };
    await refused(emailField());
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();

    // Breaks one field at a time: first the e-mail is wrong and the password filled, then the
    // other way round, so each message is seen to go with its own field.
    fireEvent.change(emailField(), { target: { value: 'no-at-sign' } });
    fireEvent.change(passwordField(), { target: { value: 'pw' } });
    await refused(emailField());
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.queryByText('Enter your password.')).toBeNull();

    fireEvent.change(emailField(), { target: { value: 'sam@x.test' } });
    fireEvent.change(passwordField(), { target: { value: '' } });
    await refused(passwordField());
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    // The default script would have signed in, so this covers all three submits above.
    expect(login).not.toHaveBeenCalled();
  });

  it('changes its validation messages only at a submit, not while typing', async () => {
    renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    fireEvent.change(emailField(), { target: { value: 'sam@x.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Enter your password.')).toBeTruthy();

    // The e-mail is now invalid, yet its message has to wait for the next submit.
    fireEvent.change(emailField(), { target: { value: '' } });
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
  });

  it('accepts any e-mail with an at sign and sends it trimmed, with the password as typed', async () => {
    const { login } = renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    // "  a@ " arrives as "a@", while " p w " keeps its outer spaces, since they may belong to the
    // password. The third argument is the callback that asks about another user's work.
    submit('  a@ ', ' p w ');
    await screen.findByTestId('signed-in-user');
    expect(login).toHaveBeenCalledWith('a@', ' p w ', expect.any(Function));
  });

  it("asks before deleting another user's work and goes on only on its confirming button", async () => {
    const owner = new MobileUser('u9', 'c1', 'Robin Vale', 'robin@x.test', 'Acme', []);
    // Collects what the question resolved to at each attempt, in order.
    const answers: boolean[] = [];
    renderApp({
      // Plays the gateway's part: it waits for the user's answer in the middle of the sign-in and
      // resolves to no session when the answer is no.
      login: async (_email, _password, confirmHandover) => {
        const yes = await confirmHandover!({ owner, unsynced: 1 });
        answers.push(yes);
        return yes ? new MobileSession(user) : undefined;
      },
    });
    await screen.findByRole('heading', { name: 'Welcome back' });
    submit('sam@x.test', 'pw');
    const text =
      'Robin Vale (robin@x.test) has 1 change on this device that has not reached the server. ' +
      'Signing in deletes it from this device without sending it.';
    await screen.findByText(text);
    // Closing the question any other way keeps everything, as Cancel does.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(answers).toEqual([false]));
    // A sign-in that resolves to no session leads back to the form, with the e-mail still there.
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect(screen.queryByTestId('signed-in-user')).toBeNull();
    expect(emailField().value).toBe('sam@x.test');

    // The earlier refusal is not remembered: the same sign-in asks again.
    submit('sam@x.test', 'pw');
    await screen.findByText(text);
    fireEvent.click(screen.getByTestId('handover-confirm'));
    await screen.findByTestId('signed-in-user');
    expect(answers).toEqual([false, true]);
  });

  it('after a sign-in that opened a session, the next sign-in screen starts empty again', async () => {
    let attempt = 0;
    renderApp({
      // Fails once and then succeeds. The failure is needed because it is what makes the form keep
      // the e-mail and focus the password; opening a session has to clear both.
      login: async () => {
        attempt += 1;
        if (attempt === 1) throw httpError(422, { errors: {} });
        return new MobileSession(user);
      },
    });
    await screen.findByRole('heading', { name: 'Welcome back' });
    submit('sam@x.test', 'wrong');
    await screen.findByRole('alert');
    submit('sam@x.test', 'right');
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect([emailField().value, passwordField().value]).toEqual(['', '']);
    expect(document.activeElement).not.toBe(passwordField());
  });

  it('Enter in the e-mail field moves to the password instead of submitting', async () => {
    const { login } = renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    fireEvent.change(emailField(), { target: { value: 'sam@x.test' } });
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
    expect(login).not.toHaveBeenCalled();
  });

  it('flips the password visibility with the tooltip-labelled button', async () => {
    renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect(passwordField().type).toBe('password');
    // The button's name tells what it will do next, so it is found under another name after each
    // click.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().type).toBe('password');
  });

  // The two widths on either side of the breakpoint, which itself belongs to the two-pane layout.
  it.each([
    [899, false],
    [900, true],
  ])('at a width of %i shows the two-pane layout: %s', async (width, twoPanes) => {
    setWidth(width);
    renderApp({});
    await screen.findByRole('heading', { name: 'Welcome back' });
    // A pattern, because the phrase may be only part of its element's text.
    expect(screen.queryByText(/Inspect with clarity\./) !== null).toBe(twoPanes);
    // One brand in either layout, the screen's banner.
    expect(screen.getAllByText('Inspect • Estimate • Report')).toHaveLength(1);
    expect(
      within(screen.getByRole('banner')).getByText('Inspect • Estimate • Report'),
    ).toBeTruthy();
  });
});
