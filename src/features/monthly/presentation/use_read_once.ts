import { useEffect, useState } from 'react';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';

export type ReadState<T> = { state: 'loading' } | { state: 'data'; value: T } | { state: 'error' };

/** Runs `read` once when the view is first shown and gives its outcome. */
export function useReadOnce<T>(read: () => Promise<T>): ReadState<T> {
  const [outcome, setOutcome] = useState<ReadState<T>>({ state: 'loading' });
  const isMounted = useIsMounted();
  useEffect(() => {
    read().then(
      (value) => {
        if (isMounted()) setOutcome({ state: 'data', value });
      },
      () => {
        if (isMounted()) setOutcome({ state: 'error' });
      },
    );
    // Read once per visit: a page holds nothing between visits beyond the repository's cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return outcome;
}
