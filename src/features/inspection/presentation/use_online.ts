// The inspection screens read the online state at the moment they need it: online only when the
// provider's current value is true, so a value not yet known counts as offline.
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { onlineProvider } from '../../../core/providers/providers';

type Store = ReturnType<typeof useStore>;

function isOnline(store: Store): boolean {
  const value = store.get(onlineProvider);
  return value.state === 'data' && value.value === true;
}

/** A reader of the current online state. */
export function useOnlineReader(): () => boolean {
  const store = useStore();
  return useCallback(() => isOnline(store), [store]);
}

/**
 * Calls `onOnline` whenever the online state changes to true from false or unknown, from the
 * first render until the screen is gone (the subscription is closed on unmount). The value at the
 * first render is not a change.
 */
export function useWhenOnline(onOnline: () => void): void {
  const store = useStore();
  const callback = useRef(onOnline);
  useEffect(() => {
    callback.current = onOnline;
  });
  useEffect(() => {
    const current = () => {
      const value = store.get(onlineProvider);
      return value.state === 'data' ? value.value : undefined;
    };
    let previous = current();
    return store.sub(onlineProvider, () => {
      const now = current();
      if (now === true && previous !== true) callback.current();
      previous = now;
    });
  }, [store]);
}
