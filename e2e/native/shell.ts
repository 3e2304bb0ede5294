/**
 * The Android shell under test: the app as `npm run android:sync` packed it into android/,
 * served at Capacitor's address with Capacitor's own bridge, and the fake native side behind it.
 */
import type { Page } from "@playwright/test";
import { loadEnv } from "vite";
import { projectRoot } from "../../scripts/android-manifest.ts";
import { NATIVE_MODE } from "../../vite.config.ts";
import { expect, test as base } from "../../harness/fixtures.ts";
import { phones } from "../../harness/phones.ts";
import { afterFrames } from "../../harness/waits.ts";
import { FakeAndroid, serverUrl, type Call, type InstallOptions } from "./android.ts";
import { packProblem } from "./bridge.ts";
import { fakePlugins } from "./plugins.ts";

/** The advertising ids the native build carries, read as Vite reads them for it. */
export const nativeEnv = loadEnv(NATIVE_MODE, projectRoot, "VITE_");

export interface Shell extends ReturnType<typeof fakePlugins> {
  readonly native: FakeAndroid;
  /** Lines the page printed with console.log, in order. */
  readonly logLines: string[];
  /** Starts the app the way the activity does: the bridge first, then the app's index.html. */
  open(options?: InstallOptions): Promise<void>;
  /** The calls of one plugin, or of all, without the listener bookkeeping. */
  calls(plugin?: string): Call[];
  /**
   * Resolves once the page has drawn two frames (what input and layouts before set off has
   * run) and all it posted to the native side has arrived: the wait before a check that the
   * app asked nothing.
   */
  settled(): Promise<void>;
}

function collectLogLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

const listenerMethods = new Set(["addListener", "removeListener"]);

export const test = base.extend<{ shell: Shell }, { freshPack: void }>({
  freshPack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const problem = await packProblem();
      if (problem) throw new Error(`${problem}: run \`npm run android:sync\` first`);
      await use();
    },
    { scope: "worker", auto: true },
  ],

  shell: async ({ page }, use) => {
    const plugins = fakePlugins();
    const native = new FakeAndroid(Object.values(plugins));
    const logLines = collectLogLines(page);
    const shell: Shell = {
      ...plugins,
      native,
      logLines,
      async open(options) {
        plugins.admob.screenWidth = page.viewportSize()?.width ?? plugins.admob.screenWidth;
        await native.install(page, options);
        await page.goto(`${serverUrl}/`);
      },
      calls: (plugin) =>
        native.calls.filter(
          (call) => (!plugin || call.plugin === plugin) && !listenerMethods.has(call.method),
        ),
      async settled() {
        await afterFrames(page);
        await native.drained();
      },
    };
    await use(shell);
    // What would end the app on a device, or a call the fake cannot answer truthfully, fails
    // the test; console errors fail it through the shared fixture.
    expect(native.crashed).toBeUndefined();
    expect(native.unmodelledCalls).toEqual([]);
    expect(native.jsErrors).toEqual([]);
  },
});

export { expect };

/**
 * Lays the home screen out `times` times again, as changes of the window's size do, each drawn
 * before the next, and ends on the tall phone's size, drawn.
 */
export async function relayout(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.setViewportSize({ ...phones.tall, height: phones.tall.height - (i % 2 ? 0 : 15) });
    await afterFrames(page, 1);
  }
  await page.setViewportSize(phones.tall);
  await afterFrames(page, 1);
}

export const bannerLine = (event: string) => `BannerAd event is BannerAdEvent.${event}`;
