import type { ConnectionKind, ConnectivityChecker } from '../../platform/connectivity/types';
import type { Stream } from '../stream';

/** Online exactly when no reported kind is "none"; an empty list counts as online. */
export function isOnlineKinds(kinds: readonly ConnectionKind[]): boolean {
  return !kinds.includes('none');
}

/** Whether the device has a network, and when that changes. */
export class ConnectivityService {
  /** One value per change the platform reports, with repeats in a row dropped. */
  readonly onlineChanges: Stream<boolean>;

  constructor(private readonly checker: ConnectivityChecker) {
    this.onlineChanges = {
      subscribe: (listener) => {
        let last: boolean | undefined;
        return checker.onConnectivityChanged((kinds) => {
          const online = isOnlineKinds(kinds);
          if (online === last) return;
          last = online;
          listener(online);
        });
      },
    };
  }

  async isOnline(): Promise<boolean> {
    return isOnlineKinds(await this.checker.checkConnectivity());
  }
}

/**
 * One check first, then every change. Changes are followed only from the moment the check has
 * answered, so the first change may repeat the checked value.
 */
export function onlineStream(service: ConnectivityService): Stream<boolean> {
  return {
    subscribe(listener, onError) {
      let cancelled = false;
      let cancelChanges: (() => void) | undefined;
      service.isOnline().then(
        (online) => {
          if (cancelled) return;
          listener(online);
          cancelChanges = service.onlineChanges.subscribe(listener, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error);
        },
      );
      return () => {
        cancelled = true;
        cancelChanges?.();
      };
    },
  };
}
