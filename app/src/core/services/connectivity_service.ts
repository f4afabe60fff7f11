import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, provider, type Container } from '@/core/state/container';

/** The part of the platform's reachability service the app uses. */
export interface Reachability {
  addEventListener(listener: (state: NetInfoState) => void): () => void;
  fetch(): Promise<NetInfoState>;
}

/** Some network connection is active; says nothing about whether the backend answers. */
export function isOnlineReport(state: Pick<NetInfoState, 'type' | 'isConnected'>): boolean {
  return state.type !== 'none' && state.isConnected !== false;
}

const reportKey = (s: NetInfoState) => `${s.type}|${String(s.isConnected)}`;

type Listener = (online: boolean) => void;

/** Turns reachability reports into one online flag and broadcasts each change of it. */
export class ConnectivityService {
  private lastFlag = true;
  private checked = false;
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(private readonly reachability: Reachability) {
    let lastReport: string | null = null;
    reachability.addEventListener((state) => {
      const key = reportKey(state);
      if (key === lastReport) return;
      lastReport = key;
      const flag = isOnlineReport(state);
      if (flag !== this.lastFlag) {
        this.lastFlag = flag;
        this.broadcast(flag);
      }
    });
    void this._checkInitial();
  }

  /** The last known flag, and whether the first check has answered yet. */
  get current(): { online: boolean; checked: boolean } {
    return { online: this.lastFlag, checked: this.checked };
  }

  /** Listen to flags; returns the function that stops listening. A flag sent while nobody listens is lost. */
  onConnectivityChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async _checkInitial(): Promise<void> {
    // A failed check leaves the flag unreported; the banner then counts the device as online.
    const state = await this.reachability.fetch().catch(() => null);
    if (state === null) return;
    this.lastFlag = isOnlineReport(state);
    this.checked = true;
    // The first check is always announced, even when it agrees with the initial flag.
    this.broadcast(this.lastFlag);
  }

  private broadcast(flag: boolean): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(flag);
  }
}

export const connectivityServiceProvider = provider(() => new ConnectivityService(NetInfo));

/** The latest online flag: loading until the first one arrives. */
export class IsOnlineNotifier extends Notifier<AsyncValue<boolean>> {
  constructor(container: Container, service: ConnectivityService) {
    const { online, checked } = service.current;
    super(container, checked ? AsyncValue.data(online) : AsyncValue.loading());
    service.onConnectivityChanged((flag) => this.setState(AsyncValue.data(flag)));
  }
}

export const isOnlineProvider = notifierProvider(
  (get, container) => new IsOnlineNotifier(container, get(connectivityServiceProvider)),
);
