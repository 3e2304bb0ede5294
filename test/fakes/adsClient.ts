import type {
  AdsClient,
  BannerAd,
  BannerAdOptions,
  ShowOptions,
} from "../../src/platform/ads/types.ts";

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
 * test may share with its other fakes); each start waits for the test to settle it. Privacy
 * options are required once a test sets `consent.privacyOptions`; each showing of them waits
 * for the test to close it.
 */
export function fakeAdsClient(calls: string[] = []) {
  const consent = { privacyOptions: false };
  const privacyShowings: { resolve: () => void; reject: (reason: unknown) => void }[] = [];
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
    privacyOptionsRequired: () => consent.privacyOptions,
    showPrivacyOptions() {
      calls.push("privacy options");
      const showing = deferred<void>();
      privacyShowings.push(showing);
      return showing.promise;
    },
  };
  return { client, calls, starts, created, loaded, shown, consent, privacyShowings };
}
