// The signed-in session as the provider graph sees it. What is held in memory for a user (the
// monthly programmes, the pending-work lists, downloaded building photos ...) is made once per
// session: when a session ends, the next read builds it anew, so nothing of a signed-out user is
// shown to, or kept for, whoever signs in next on the same device.
import { atom, type Atom, type WritableAtom } from 'jotai';

/** One session's lifetime in memory; objects that hold resources release them at its end. */
export class SessionScope {
  private readonly ending = new AbortController();

  get ended(): boolean {
    return this.ending.signal.aborted;
  }

  /** Runs `release` when the session ends, at once when it has already ended. */
  onEnd(release: () => void): void {
    if (this.ended) release();
    else this.ending.signal.addEventListener('abort', release, { once: true });
  }

  /** @internal Only `endSessionScope` ends a scope. */
  _end(): void {
    this.ending.abort();
  }
}

const generation = atom(0);
generation.debugLabel = 'sessionGeneration';

/** The current session's scope; per-session providers read it so that they are rebuilt after it. */
export const sessionScopeProvider: Atom<SessionScope> = atom((get) => {
  get(generation);
  return new SessionScope();
});
sessionScopeProvider.debugLabel = 'sessionScopeProvider';

/** Ends the current scope: its objects are released and the next read starts a new one. */
export const endSessionScope: WritableAtom<null, [], void> = atom(null, (get, set) => {
  const ending = get(sessionScopeProvider);
  set(generation, (n) => n + 1);
  ending._end();
});
endSessionScope.debugLabel = 'endSessionScope';
