import type { Atom } from 'jotai';
import { authRepositoryProvider } from '../../../core/providers/providers';
import {
  AsyncStateHolder,
  AsyncValue,
  asyncStateProvider,
} from '../../../core/providers/async_state';
import { endSessionScope } from '../../../core/providers/session_scope';
import type { AuthGateway, DeviceHandover } from '../data/auth_repository';
import { AuthState } from '../domain/mobile_session';
import { sessionExpiredProvider } from './session_expired';

/** The operation whose failure the controller's error state holds. */
export type AuthOperation = 'restore' | 'login' | 'logout';

/**
 * The session controller: restores the stored session when first watched, then signs in and
 * out. Its operations never fail: every failure becomes the error state.
 */
export class AuthController extends AsyncStateHolder<AuthState> {
  private _failedOperation: AuthOperation | undefined;
  private _handover: { question: DeviceHandover; answer: (yes: boolean) => void } | undefined;
  private _attemptedEmail: string | undefined;

  constructor(private readonly gateway: Atom<AuthGateway>) {
    super();
  }

  /**
   * Which operation produced the current error state, undefined when not in error. The
   * sign-in screen words a failed sign-in differently from a failed restore or sign-out.
   */
  get failedOperation(): AuthOperation | undefined {
    return this.state.state === 'error' ? this._failedOperation : undefined;
  }

  override async build(): Promise<AuthState> {
    this._failedOperation = 'restore';
    const gateway = this.read(this.gateway);
    gateway.onSessionRefused?.(() => this._sessionRefused());
    const session = await gateway.restore((handover) => this._ask(handover));
    return new AuthState(session);
  }

  /**
   * Leaves a session whose token the server refused for the sign-in screen, keeping everything
   * stored: the sign-in that follows sends the same user's work, and asks another user first.
   */
  signInAgain(): void {
    if (!this.read(sessionExpiredProvider)) return;
    this.write(sessionExpiredProvider, false);
    this.write(endSessionScope);
    this.state = AsyncValue.data(new AuthState());
  }

  private _sessionRefused(): void {
    const current = this.state;
    // A refusal while restoring, signing in or signed out is the gateway's to handle.
    if (current.state !== 'data' || current.value.session === undefined) return;
    this.write(sessionExpiredProvider, true);
  }

  /**
   * The question a sign-in or a restore waits on while the device holds another user's unsynced
   * work, until `answerHandover`; meanwhile the state is signed out, so the sign-in screen asks it.
   */
  get pendingHandover(): DeviceHandover | undefined {
    return this._handover?.question;
  }

  /**
   * The e-mail of the last sign-in that did not open a session (refused, failed or declined at
   * the handover question), so that the sign-in screen shown next keeps it. Never the password.
   */
  get unsuccessfulSignInEmail(): string | undefined {
    return this._attemptedEmail;
  }

  async login(email: string, password: string): Promise<void> {
    this._attemptedEmail = email;
    await this._run('login', async (gateway) => {
      const session = await gateway.login(email, password, (handover) => this._ask(handover));
      if (session) {
        // Whoever signs in next after this user's sign-out starts from an empty form.
        this._attemptedEmail = undefined;
        // What was held in memory for whoever used the device before is not the new user's.
        this.write(endSessionScope);
      }
      return new AuthState(session);
    });
  }

  /** Yes wipes the other user's work and the sign-in goes on; no leaves everything signed out. */
  answerHandover(yes: boolean): void {
    const open = this._handover;
    if (!open) return;
    this._handover = undefined;
    this.state = AsyncValue.loading();
    open.answer(yes);
  }

  async logout(): Promise<void> {
    await this._run('logout', async (gateway) => {
      try {
        await gateway.logout();
      } finally {
        // Also after a failed sign-out: the session is over either way, and what was held in
        // memory for it must not be shown to the next user.
        this.write(endSessionScope);
      }
      return new AuthState();
    });
  }

  private _ask(question: DeviceHandover): Promise<boolean> {
    return new Promise((answer) => {
      this._handover = { question, answer };
      this.state = AsyncValue.data(new AuthState());
    });
  }

  private async _run(
    operation: AuthOperation,
    body: (gateway: AuthGateway) => Promise<AuthState>,
  ): Promise<void> {
    this.state = AsyncValue.loading();
    this.write(sessionExpiredProvider, false);
    const outcome = await this.settle(() => body(this.read(this.gateway)));
    // Recorded before the state changes, so whoever reacts to the error sees its origin.
    if (outcome.state === 'error') this._failedOperation = operation;
    this.state = outcome;
  }
}

export const authControllerProvider = asyncStateProvider<AuthState, AuthController>(
  () => new AuthController(authRepositoryProvider),
  { debugLabel: 'authControllerProvider' },
);
