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

/** The operation whose failure the controller's error state holds. */
export type AuthOperation = 'restore' | 'login' | 'logout';

/**
 * The session controller: restores the stored session when first watched, then signs in and
 * out. Its operations never fail: every failure becomes the error state.
 */
export class AuthController extends AsyncStateHolder<AuthState> {
  private _failedOperation: AuthOperation | undefined;
  private _handover: { question: DeviceHandover; answer: (yes: boolean) => void } | undefined;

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
    const session = await this.read(this.gateway).restore();
    return new AuthState(session);
  }

  /**
   * The question a sign-in waits on while the device holds another user's unsynced work, until
   * `answerHandover`; meanwhile the state is signed out, so the sign-in screen asks it.
   */
  get pendingHandover(): DeviceHandover | undefined {
    return this._handover?.question;
  }

  async login(email: string, password: string): Promise<void> {
    await this._run('login', async (gateway) => {
      const session = await gateway.login(email, password, (handover) => this._ask(handover));
      // What was held in memory for whoever used the device before is not the new user's.
      if (session) this.write(endSessionScope);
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
