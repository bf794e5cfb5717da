/** The ad plugin as its native side behaves, for tests: plugin-wide events, one pending call per prepare and per show. */
import type { RewardItem } from '../../core/ports/ads';
import type { AdMobApi } from '../capacitor/admob-ads';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export class FakeAdMob {
  readonly calls: [string, unknown][] = [];
  private readonly listeners = new Map<string, Set<(info: unknown) => void>>();
  readonly prepares: Deferred<{ adUnitId: string }>[] = [];
  readonly shows: Deferred<RewardItem>[] = [];

  emit(event: string, info: unknown = {}): void {
    for (const l of this.listeners.get(event) ?? []) l(info);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  readonly api: AdMobApi = {
    initialize: async (o) => void this.calls.push(['initialize', o]),
    showBanner: async (o) => void this.calls.push(['showBanner', o]),
    hideBanner: async () => void this.calls.push(['hideBanner', null]),
    resumeBanner: async () => void this.calls.push(['resumeBanner', null]),
    removeBanner: async () => void this.calls.push(['removeBanner', null]),
    prepareRewardVideoAd: (o) => {
      this.calls.push(['prepareRewardVideoAd', o]);
      const d = deferred<{ adUnitId: string }>();
      this.prepares.push(d);
      return d.promise;
    },
    showRewardVideoAd: (o) => {
      this.calls.push(['showRewardVideoAd', o]);
      const d = deferred<RewardItem>();
      this.shows.push(d);
      return d.promise;
    },
    addListener: ((event: string, listener: (info: unknown) => void) => {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    }) as AdMobApi['addListener'],
  };

  names(): string[] {
    return this.calls.map(([n]) => n);
  }
}
