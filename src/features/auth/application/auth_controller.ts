import type { Atom } from 'jotai';
import { authRepositoryProvider } from '../../../core/providers/providers';
import {
  AsyncStateHolder,
  AsyncValue,
  asyncStateProvider,
} from '../../../core/providers/async_state';
import { endSessionScope } from '../../../core/providers/session_scope';
import type { AuthGateway } from '../data/auth_repository';
import { AuthState } from '../domain/mobile_session';

/** The operation whose failure the controller's error state holds. */
export type AuthOperation = 'restore' | 'login' | 'logout';

/**
 * The session controller: restores the stored session when first watched, then signs in and
 * out. Its operations never fail: every failure becomes the error state.
 */
export class AuthController extends AsyncStateHolder<AuthState> {
  private _failedOperation: AuthOperation | undefined;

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

  async login(email: string, password: string): Promise<void> {
    await this._run(
      'login',
      async (gateway) => new AuthState(await gateway.login(email, password)),
    );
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
