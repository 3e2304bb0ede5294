import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { boardReady, labels, tile } from "../harness/board.ts";
import { test as base, expect } from "../harness/fixtures.ts";
import { HostileServer, PORTAL, type Fault, type Site } from "../harness/hostileServer.ts";
import { addAudioProbe, probeReady, waitForOutput } from "../harness/probe.ts";
import { buildVersion, CHANGED_CLIP, type Version } from "../harness/versions.ts";
import { HANDOVER_CACHE } from "../src/sw/messages.ts";

/**
 * The installed app against the network and storage of real phones: every fault here must
 * leave the app whole. After the fault and one more online start it plays every clip offline,
 * and no page ever holds files of two versions.
 */

interface Host {
  readonly server: HostileServer;
  /**
   * The version a site serves until a test changes it.
   */
  readonly a: Version;
  /**
   * The version that update and deploy tests switch a site to.
   */
  readonly b: Version;
}

interface Fixtures {
  /** A site of its own on the host, serving version "a". */
  site: Site;
  /** The page's console warnings. */
  warnings: string[];
}

const test = base.extend<Fixtures, { host: Host }>({
  host: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from it
    async ({}, use, workerInfo) => {
      // One host per worker, on a port derived from the run's own: 2000 up (1000 up would meet
      // the dev server's 5173), a hundred apart per worker, so runs whose ports are neighbours
      // never meet either.
      const port = Number(process.env.E2E_PORT ?? 4173) + 2000 + 100 * workerInfo.parallelIndex;
      const a = await buildVersion("a", `dist-e2e-${port}-a`);
      const b = await buildVersion("b", `dist-e2e-${port}-b`);
      const server = new HostileServer({ a: a.dir, b: b.dir }, port);
      await server.listen();
      await use({ server, a, b });
      await server.close();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  site: async ({ host }, use) => use(host.server.site("a")),
  warnings: async ({ page }, use) => {
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await use(warnings);
  },
});

test.use({ serviceWorkers: "allow" });

/**
 * Both texts are prefixes matched with startsWith, so the reason that follows may vary. This one
 * is expected when a first install fails, the next when an update fails over an installed version.
 */
const NO_OFFLINE = "Bramblejot cannot work offline";
const NO_UPDATE = "Bramblejot could not install its new version";

/**
 * The probe has to be added before the navigation. The function returns when all tiles are ready,
 * which says nothing yet about the worker's install.
 */
async function open(page: Page, url: string): Promise<void> {
  await addAudioProbe(page);
  await page.goto(url);
  await boardReady(page, labels.length);
}

/**
 * The page keeps no copies of its clips for the worker (as when its storage refuses them), so
 * the worker's install downloads every clip itself.
 */
async function keepNoCopies(page: Page): Promise<void> {
  await page.addInitScript((name) => {
    const open = CacheStorage.prototype.open;
    CacheStorage.prototype.open = function (this: CacheStorage, cacheName: string) {
      if (cacheName === name) return Promise.reject(new DOMException("refused", "SecurityError"));
      return open.call(this, cacheName);
    };
  }, HANDOVER_CACHE);
}

/** Waits until the worker has installed this version whole and is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves as soon as the registration has an active worker, but that worker may still
    // be "activating"; the statechange listener covers the rest of the way. If no install has
    // succeeded yet, ready stays pending, so this also waits for the install itself.
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker?.state === "activated") return;
    await new Promise<void>((resolve) =>
      worker?.addEventListener("statechange", () => worker.state === "activated" && resolve()),
    );
  });
}

/** A first visit, after which the worker has installed the version whole. */
async function openInstalled(page: Page, site: Site): Promise<void> {
  await open(page, site.url());
  await installed(page);
}

/** One more online start, after which the worker has installed whole. */
async function startAgainAndInstall(page: Page): Promise<void> {
  // Meant for a site without an active worker, after a failed first install. With an older worker
  // already active, installed() would return for that one and not wait for the new version.
  await page.reload();
  await boardReady(page, labels.length);
  await installed(page);
}

/** The console lines that start with `prefix`, polled until a worker's install has given up. */
const linesSaying = (warnings: string[], prefix: string) =>
  expect.poll(() => warnings.filter((text) => text.startsWith(prefix)), { timeout: 30_000 });

/**
 * Cache Storage belongs to the origin and is shared by page and worker, so the page can see what
 * an install stored or left behind.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/**
 * Names the version of the document now loaded, which can differ from what the server offers or
 * what a waiting worker has stored.
 */
const versionOf = (page: Page) =>
  page.locator('meta[name="bramblejot-build"]').getAttribute("content");

/** Bytes of a file as the page gets it now (from the worker, when one controls the page). */
const bytesOf = (page: Page, path: string) =>
  page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, path);

/**
 * Size on disk in the build directory, the reference for a healed cache entry.
 */
async function sizeOf(version: Version, path: string): Promise<number> {
  return (await stat(join(version.dir, path))).size;
}

/** Cuts the network, starts the app again, and plays and stops every tile, listening. */
async function playsEveryClipOffline(
  page: Page,
  context: BrowserContext,
  version: Version,
): Promise<void> {
  // The context stays offline afterwards, so a test calls this as its last step.
  await context.setOffline(true);
  await page.reload();
  await probeReady(page);
  await boardReady(page, labels.length);
  // The document and the changed clip are checked against the same version, to catch a page that
  // mixes the files of two.
  expect(await versionOf(page)).toBe(version.name);
  expect(await bytesOf(page, CHANGED_CLIP)).toBe(version.clipBytes.get(CHANGED_CLIP));
  for (const label of labels) {
    await tile(page, label).click();
    await waitForOutput(page, true);
    await tile(page, label).click();
    // Silence is awaited before the next tile; otherwise sound left over from this clip could pass
    // for the next one.
    await waitForOutput(page, false, 1_000);
  }
}

/**
 * Each row holds the test's name, the file to spoil and the fault. The file is given by a function
 * because the paths of the main script and stylesheet come from the built version, which exists
 * only once the host fixture has run.
 */
const faultsDuringInstall: [string, (version: Version) => string, Fault][] = [
  ["a clip answered with a portal's login page", () => "assets/sounds/epic.mp3", "portal page"],
  ["index.html redirected to a portal", () => "index.html", "portal redirect"],
  ["a clip cut at 30 kB", () => "assets/sounds/epic.mp3", "cut body"],
  ["the main script answered with the app's page", (version) => version.mainScript, "app page"],
  ["the stylesheet missing", (version) => version.stylesheet, "missing"],
  ["a clip that stalls", () => "assets/sounds/gong.mp3", "stall"],
];

test.describe("a bad answer while the worker installs", () => {
  for (const [name, fileOf, fault] of faultsDuringInstall) {
    test(`${name}: nothing is stored, and the next online start installs whole`, async ({
      page,
      context,
      host,
      site,
      warnings,
    }) => {
      // The page's own download is clean; the worker's copy is the bad one. The worker takes
      // no clip from the page here, so it downloads the clips too.
      site.poison(fileOf(host.a), fault, { skip: 1 });
      await keepNoCopies(page);
      await open(page, site.url());
      await linesSaying(warnings, NO_OFFLINE).toHaveLength(1);
      expect(await cacheNames(page)).toEqual([]);

      site.heal();
      await startAgainAndInstall(page);
      await playsEveryClipOffline(page, context, host.a);
    });
  }

  test("a poisoned update is refused and the installed version keeps serving whole", async ({
    page,
    context,
    host,
    site,
    warnings,
  }) => {
    await openInstalled(page, site);
    const before = await cacheNames(page);

    site.version = "b";
    site.poison(CHANGED_CLIP, "portal page");
    await page.reload();
    await boardReady(page, labels.length);
    await linesSaying(warnings, NO_UPDATE).toHaveLength(1);
    expect(await cacheNames(page)).toEqual(before);
    await expect(page.getByRole("button", { name: "Reload" })).toHaveCount(0);
    await playsEveryClipOffline(page, context, host.a);
  });

  test("a deploy landing mid-install: the old install gives up, the next start installs the new version alone", async ({
    page,
    context,
    host,
    site,
    warnings,
  }) => {
    site.deployAfter("sw.js", "b");
    await open(page, site.url());
    expect(await versionOf(page)).toBe("a");
    await linesSaying(warnings, NO_OFFLINE).toHaveLength(1);

    await startAgainAndInstall(page);
    expect(await versionOf(page)).toBe("b");
    expect(await cacheNames(page)).toHaveLength(1);
    await playsEveryClipOffline(page, context, host.b);
  });
});

test("behind a captive portal the installed app opens from its own copy, and keeps it", async ({
  page,
  context,
  host,
  site,
}) => {
  await openInstalled(page, site);
  // With every path poisoned, a document that still reports version "a" can only have come from
  // the installed copy.
  site.poison("*", "portal page");
  await page.reload();
  await boardReady(page, labels.length);
  expect(await versionOf(page)).toBe("a");

  // A start with the network back, then the offline run: together they show that no portal page
  // found its way into the copy.
  site.heal();
  await page.reload();
  await boardReady(page, labels.length);
  await playsEveryClipOffline(page, context, host.a);
});

/**
 * Each row holds the test's name, the stored file to harm and how. As above, a function gives the
 * path because the main script's name is known only after the build.
 */
const damages: [string, (version: Version) => string, "delete" | "overwrite"][] = [
  ["a deleted clip", () => "assets/sounds/epic.mp3", "delete"],
  ["a deleted main script", (version) => version.mainScript, "delete"],
  ["a deleted index.html", () => "index.html", "delete"],
  ["a clip overwritten with other bytes", () => "assets/sounds/laugh.mp3", "overwrite"],
  // No page asks for it at start: only the worker's check after the board is ready finds it.
  ["a deleted icon", () => "icons/icon-maskable-512.png", "delete"],
];

test.describe("a damaged offline copy", () => {
  for (const [name, fileOf, damage] of damages) {
    test(`${name} heals at the next online start`, async ({ page, context, host, site }) => {
      const path = fileOf(host.a);
      await openInstalled(page, site);
      await page.evaluate(
        async ({ path, damage }) => {
          const [name] = await caches.keys();
          const cache = await caches.open(name!);
          const url = new URL(path, location.href).href;
          if (damage === "delete") await cache.delete(url);
          else {
            await cache.put(
              url,
              new Response("not a clip", { headers: { "Content-Type": "audio/mpeg" } }),
            );
          }
        },
        { path, damage },
      );

      await page.reload();
      await boardReady(page, labels.length);
      const size = await sizeOf(host.a, path);
      await expect
        .poll(() =>
          page.evaluate(async (path) => {
            const [name] = await caches.keys();
            const stored = await (await caches.open(name!)).match(new URL(path, location.href));
            return stored ? (await stored.arrayBuffer()).byteLength : 0;
          }, path),
        )
        .toBe(size);
      await playsEveryClipOffline(page, context, host.a);
    });
  }
});

test.describe("a small storage quota", () => {
  for (const quota of [200 * 1024, 1024 * 1024]) {
    test(`${quota / 1024} kB: the app runs online, says once why it cannot work offline, and stores nothing`, async ({
      page,
      context,
      host,
      site,
      warnings,
    }) => {
      const origin = new URL(site.url()).origin;
      const cdp = await context.newCDPSession(page);
      // Set before the first visit, so the install already runs under the limit: 204,800 bytes in
      // one test, 1,048,576 in the other.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: quota });
      await open(page, site.url());
      await tile(page, "Laugh").click();
      await waitForOutput(page, true);
      await tile(page, "Laugh").click();
      // Comparing with a one-element array checks two things at once: the warning appears a single
      // time, and its text mentions storage.
      await linesSaying(warnings, NO_OFFLINE).toEqual([expect.stringMatching(/storage/)]);
      expect(await cacheNames(page)).toEqual([]);

      // Leaving out quotaSize removes the override, so the next start has the browser's normal
      // quota again.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      await startAgainAndInstall(page);
      await playsEveryClipOffline(page, context, host.a);
    });
  }
});

test.describe("the first visit downloads each clip once: the worker takes the page's copies", () => {
  // 0: as fast as the machine goes; 48 kB/s per answer (about 2.3 Mbit/s over the browser's six
  // connections): a slow phone link, where the board's own downloads take seconds. A host that
  // says `no-store` leaves nothing in the browser's HTTP cache for the worker to find.
  const links = [
    { bytesPerSecond: 0, cacheControl: "no-cache" },
    { bytesPerSecond: 48 * 1024, cacheControl: "no-cache" },
    { bytesPerSecond: 0, cacheControl: "no-store" },
    { bytesPerSecond: 48 * 1024, cacheControl: "no-store" },
  ] as const;
  for (const { bytesPerSecond, cacheControl } of links) {
    test(`${bytesPerSecond ? `at ${bytesPerSecond / 1024} kB/s an answer` : "on a fast link"}, ${cacheControl}`, async ({
      page,
      host,
      site,
    }) => {
      test.slow();
      site.bytesPerSecond = bytesPerSecond;
      site.cacheControl = cacheControl;
      await addAudioProbe(page);
      await page.goto(site.url());
      await expect(page.locator("[data-ready=true]")).toHaveCount(labels.length, {
        timeout: 60_000,
      });
      await installed(page);
      const clips = site.log.filter((served) => served.path.startsWith("assets/sounds/"));
      const sent = clips.reduce((sum, served) => sum + served.bytes, 0);
      const total = [...host.a.clipBytes.values()].reduce((sum, bytes) => sum + bytes, 0);
      console.log(`first visit: ${sent} bytes sent for ${total} bytes of clips`);
      expect(sent).toBeLessThanOrEqual(1.1 * total);
      for (const clip of host.a.clipBytes.keys()) {
        expect(
          clips.filter((served) => served.path === clip && served.status === 200),
          clip,
        ).toHaveLength(1);
      }
    });
  }
});

test("a copy from the page that is not the build's file is refused: the worker downloads its own", async ({
  page,
  context,
  host,
  site,
}) => {
  const clip = "assets/sounds/epic.mp3";
  site.cacheControl = "no-store";
  // Whatever the page hands over for that clip is a portal's page instead.
  await page.addInitScript((clip) => {
    const put = Cache.prototype.put;
    Cache.prototype.put = function (this: Cache, request: RequestInfo | URL, response: Response) {
      const url = request instanceof Request ? request.url : String(request);
      if (!url.endsWith(clip)) return put.call(this, request, response);
      const portal = new Response("<!doctype html><title>Sign in</title>", {
        headers: { "Content-Type": "audio/mpeg" },
      });
      return put.call(this, request, portal);
    };
  }, clip);
  await openInstalled(page, site);
  const answers = (path: string) => site.log.filter((served) => served.path === path);
  expect(answers(clip), "the page's download and the worker's").toHaveLength(2);
  expect(answers("assets/sounds/gong.mp3"), "the page's download alone").toHaveLength(1);
  expect(await cacheNames(page)).toHaveLength(1);
  await playsEveryClipOffline(page, context, host.a);
});

test("the app asks the browser to keep its offline copy", async ({ page, site }) => {
  // An init script runs before the page's own scripts, so the counter is in place when the app
  // first calls persist. It would start again from 0 on another navigation; this test makes only
  // one.
  await page.addInitScript(() => {
    (window as unknown as { __persistAsked: number }).__persistAsked = 0;
    const native = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      (window as unknown as { __persistAsked: number }).__persistAsked++;
      // The original is called with its own StorageManager as this, because a browser method
      // called without its object throws.
      return native.call(this);
    };
  });
  await openInstalled(page, site);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked),
    )
    .toBe(1);
});

test("the unchecked copies of earlier releases are dropped once this version takes over", async ({
  page,
  context,
  host,
  site,
}) => {
  // Earlier releases kept Workbox's precache, which stored whatever came with status 200.
  await page.goto(site.url(PORTAL));
  // Caches belong to the origin, so the old one can be planted from this page before the app is
  // opened for the first time.
  await page.evaluate(async () => {
    const old = await caches.open("workbox-precache-v2-" + location.origin + "/");
    await old.put(
      new URL("assets/sounds/epic.mp3?__WB_REVISION__=1", location.href),
      new Response("<!doctype html><title>Sign in</title>", {
        headers: { "Content-Type": "text/html" },
      }),
    );
  });
  await openInstalled(page, site);
  // One name with the app's prefix means the planted cache is gone and the new one is there.
  expect(await cacheNames(page)).toEqual([expect.stringMatching(/^bramblejot-/)]);
  await playsEveryClipOffline(page, context, host.a);
});

test("a waiting version is offered; a reload keeps the page whole, taking it moves every window", async ({
  page,
  context,
  host,
  site,
}) => {
  await openInstalled(page, site);
  site.version = "b";
  const reload = page.getByRole("button", { name: "Reload" });

  // The reload's update check finds the new version; this page stays the old one, whole.
  await page.reload();
  await boardReady(page, labels.length);
  await expect(page.getByRole("status")).toHaveText(/Update ready/);
  expect(await versionOf(page)).toBe("a");
  // The site already serves "b", so the old length shows that the fetch was answered from the
  // installed copy.
  expect(await bytesOf(page, CHANGED_CLIP)).toBe(host.a.clipBytes.get(CHANGED_CLIP));

  // A window opened while "b" is waiting must still start as "a"; otherwise two versions would run
  // side by side.
  const other = await context.newPage();
  await open(other, site.url());
  expect(await versionOf(other)).toBe("a");
  await expect(other.getByRole("button", { name: "Reload" })).toBeVisible();

  // Only this window is clicked. The other one has to reach "b" without any action of its own.
  await reload.click();
  await expect.poll(() => versionOf(page)).toBe("b");
  await expect.poll(() => versionOf(other)).toBe("b");
  await boardReady(page, labels.length);
  await expect(reload).toHaveCount(0);
  expect(await bytesOf(page, CHANGED_CLIP)).toBe(host.b.clipBytes.get(CHANGED_CLIP));
  // The old version's copy went with it.
  expect(await cacheNames(page)).toHaveLength(1);
  await other.close();
  await playsEveryClipOffline(page, context, host.b);
});

test("an app kept open learns of a new version within the hour", async ({ page, site }) => {
  // The fake clock must be there before the app loads, or its hourly timer would run on real time
  // and fastForward would not reach it.
  await page.clock.install();
  await openInstalled(page, site);
  // Counts requests for the worker script in the site's log, which is how an update check shows on
  // the server.
  const checks = () => site.log.filter((served) => served.path === "sw.js").length;
  const before = checks();
  await page.reload();
  await boardReady(page, labels.length);
  // Deployed after this start's own update check: only the app's hourly check can find it.
  await expect.poll(checks).toBeGreaterThan(before);
  site.version = "b";
  await page.clock.fastForward(60 * 60 * 1000);
  await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
  // Finding the new version only offers it; the open page goes on as "a" until someone accepts.
  expect(await versionOf(page)).toBe("a");
});

test("a deep link opens the board once the app is installed, offline too", async ({
  page,
  context,
  site,
}) => {
  // Before the worker, the host's answer stands: a plain 404, never the page with status 200.
  expect((await page.request.get(site.url("deep/link"))).status()).toBe(404);

  await openInstalled(page, site);
  await page.goto(site.url("deep/link"));
  await boardReady(page, labels.length);
  // The address ends up at the site's root, so the deep path does not stay behind as the base for
  // relative files.
  expect(page.url()).toBe(site.url());

  await context.setOffline(true);
  // A path not visited before, with a query added, so the answer cannot be a stored copy of the
  // earlier link.
  await page.goto(site.url("another/deep/link?x=1"));
  await boardReady(page, labels.length);
});

test("the preview server answers a missing file with 404, not the page", async ({ request }) => {
  // Relative paths go to the run's own server, not to the hostile host. The three cover a missing
  // clip, a path without an extension and a missing file at the root.
  for (const path of ["assets/sounds/missing.mp3", "deep/link", "robots-nope.txt"]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
  }
  // The counter-check: a clip that exists is served with its audio type, so the 404s above are not
  // the server's answer to everything.
  const clip = await request.get("assets/sounds/laugh.mp3");
  expect(clip.status()).toBe(200);
  expect(clip.headers()["content-type"]).toBe("audio/mpeg");
});
