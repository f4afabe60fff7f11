/*
 * Drives the connectivity service with a hand-made reachability source, so a test decides when the
 * first check answers and what is reported after it. The service adds its listener and starts the
 * fetch in its constructor; the fake holds on to both ends, the listener and the resolver of the
 * promise. The resulting flags are observed through a plain listener in one test and through the
 * provider's state in the other.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { ConnectivityService, isOnlineProvider, connectivityServiceProvider } from './connectivity_service';
import { override } from '@/core/state/container';
import { testContainer } from '@/test/containers';

type Report = { type: string; isConnected: boolean };

function fakeReachability(initial: Report) {
  let listener: (s: NetInfoState) => void = () => {};
  // A promise runs its executor at once, so this is set before the fake is returned.
  let answer!: (s: NetInfoState) => void;
  const fetched = new Promise<NetInfoState>((resolve) => (answer = resolve));
  return {
    reachability: {
      addEventListener(l: (s: NetInfoState) => void) {
        listener = l;
        return () => {};
      },
      fetch: () => fetched,
    },
    report: (s: Report) => listener(s as unknown as NetInfoState),
    answerFirstCheck: async () => {
      answer(initial as unknown as NetInfoState);
      await fetched;
      // The service awaits a promise chained with catch, which settles after this one; the extra
      // turn leaves it room to broadcast.
      await Promise.resolve();
    },
  };
}

const wifi = { type: 'wifi', isConnected: true } as const;
const cellular = { type: 'cellular', isConnected: true } as const;
const none = { type: 'none', isConnected: false } as const;

describe('ConnectivityService', () => {
  it('always announces the first check, then only changes of the flag', async () => {
    const fake = fakeReachability(wifi);
    const service = new ConnectivityService(fake.reachability);
    const flags: boolean[] = [];
    service.onConnectivityChanged((f) => flags.push(f));
    await fake.answerFirstCheck();
    fake.report(wifi);
    fake.report(cellular); // another kind, still online: nothing to announce
    fake.report(none);
    fake.report(none); // the same report again is not delivered
    fake.report(wifi);
    fake.report(wifi);
    // The first true is the initial check, announced although the flag already starts as true.
    expect(flags).toEqual([true, false, true]);
  });

  it('isOnlineProvider is loading until the first flag, then follows it', async () => {
    const fake = fakeReachability(none);
    const { container } = await testContainer({
      overrides: [override(connectivityServiceProvider, new ConnectivityService(fake.reachability))],
    });
    // The check has not answered, so the service's starting flag of true must not show as data.
    expect(container.get(isOnlineProvider).kind).toBe('loading');
    await fake.answerFirstCheck();
    expect(container.get(isOnlineProvider)).toEqual({ kind: 'data', value: false });
    fake.report(wifi);
    expect(container.get(isOnlineProvider)).toEqual({ kind: 'data', value: true });
  });
});
