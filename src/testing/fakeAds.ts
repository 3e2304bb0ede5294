import type { AdsClient, BannerAd, BannerAdOptions, ShowOptions } from "../platform/ads/types.ts";

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An advertising client that records what the app asks of it, in order, into `calls` (which a
 * test may share with its other fakes); each start waits for the test to settle it.
 */
export function fakeAdsClient(calls: string[] = []) {
  const starts: { resolve: (ok: boolean) => void }[] = [];
  const created: BannerAdOptions[] = [];
  const loaded: BannerAd[] = [];
  const shown: { banner: BannerAd; options: ShowOptions }[] = [];
  const client: AdsClient = {
    start(appId) {
      calls.push(`start ${appId}`);
      const start = deferred<boolean>();
      starts.push(start);
      return start.promise;
    },
    createBanner(options) {
      calls.push("create");
      created.push(options);
      return { options };
    },
    load(banner) {
      calls.push("load");
      loaded.push(banner);
      return Promise.resolve();
    },
    show(banner, options) {
      calls.push("show");
      shown.push({ banner, options });
      return Promise.resolve();
    },
  };
  return { client, calls, starts, created, loaded, shown };
}
