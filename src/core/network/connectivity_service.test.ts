/*
 * Drives the connectivity service through a checker whose kinds the tests set by hand. It covers
 * the single check, the change stream that drops repeats, and the stream that joins both. Order
 * matters in the last: changes are followed only once the first check has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualConnectivityChecker } from '../../platform/connectivity/node';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { ConnectivityService, onlineStream } from './connectivity_service';

describe('ConnectivityService', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['wifi', 'none'], false],
    [['none'], false],
    [[], true],
    [['mobile', 'vpn'], true],
  ])('%j is online: %s', async (kinds, online) => {
    expect(await new ConnectivityService(new ManualConnectivityChecker(kinds)).isOnline()).toBe(
      online,
    );
  });

  it('reports changes with repeats in a row dropped', () => {
    const checker = new ManualConnectivityChecker(['wifi']);
    const seen: boolean[] = [];
    const cancel = new ConnectivityService(checker).onlineChanges.subscribe((v) => seen.push(v));
    for (const kinds of [
      ['wifi'],
      ['mobile'],
      ['none'],
      ['wifi', 'none'],
      [],
      ['wifi'],
    ] as ConnectionKind[][]) {
      checker.setKinds(kinds);
    }
    cancel();
    checker.setKinds(['none']);
    // The first report always passes, since nothing precedes it; "mobile", the second offline list
    // and the final "wifi" repeat their predecessors.
    expect(seen).toEqual([true, false, true]);
  });

  it('the online stream starts with one check and then follows the changes', async () => {
    const checker = new ManualConnectivityChecker(['none']);
    const seen: boolean[] = [];
    onlineStream(new ConnectivityService(checker)).subscribe((v) => seen.push(v));
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([false]));
    checker.setKinds(['none']);
    checker.setKinds(['wifi']);
    // The change subscription remembers nothing of the initial check, so false appears twice.
    expect(seen).toEqual([false, false, true]);
  });
});
