import type { Page } from "@playwright/test";
import {
  creditsDialog,
  expectSymbol,
  infoButton,
  okayButton,
  openBoard,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";

// The app under the policy it ships with: no bypass, and no output probe (its blob: worklet is
// exactly what the policy refuses). Init scripts run outside the page's policy.
// The worker runs too: its registration script and its fetches are part of what the policy allows.
test.use({ bypassCSP: false, serviceWorkers: "allow" });

/** Records every refusal the policy reports, and counts the clips the app starts. */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Window["__csp"]["seen"] = [];
    const started = { count: 0 };
    window.__csp = { seen, started };
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
    const nativeStart = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      started.count++;
      return nativeStart.apply(this, args);
    };
  });
}

const violations = (page: Page) => page.evaluate(() => window.__csp.seen);

const policyOf = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");

test("the app starts, plays and shows its credits without one refusal from its policy", async ({
  page,
}) => {
  // The console must stay clear of every error, refusals included (the fixture checks it).
  await watch(page);
  await openBoard(page, { probe: false });

  const policy = await policyOf(page);
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|blob:|data:|\*/);

  await tile(page, "Gong").click();
  await expectSymbol(page, "Gong", "stop");
  await expect.poll(() => page.evaluate(() => window.__csp.started.count)).toBe(1);
  await tile(page, "Gong").click();

  await infoButton(page).click();
  await expect(creditsDialog(page)).toBeVisible();
  await okayButton(page).click();
  await expect(creditsDialog(page)).toBeHidden();

  // The worker registration runs on load and fetches its script under the policy too.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await violations(page)).toEqual([]);
});

test.describe("the policy is in force", () => {
  const attempts: [string, string, (page: Page) => Promise<unknown>][] = [
    [
      "an inline script",
      "script-src-elem",
      (page) =>
        page.evaluate(() => {
          const script = document.createElement("script");
          script.textContent = "window.__injected = true";
          document.head.append(script);
        }),
    ],
    [
      "code from a string",
      "script-src",
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the very thing refused
      (page) => page.evaluate(() => setTimeout("window.__injected = true", 0)),
    ],
    [
      "a fetch from another origin",
      "connect-src",
      (page) =>
        page.evaluate(
          (url) => fetch(url).catch(() => undefined),
          page.url().replace("localhost", "127.0.0.1"),
        ),
    ],
    [
      "a clip from another origin",
      "media-src",
      (page) =>
        page.evaluate(
          (url) => {
            new Audio(url).load();
          },
          page.url().replace("localhost", "127.0.0.1") + "assets/sounds/gong.mp3",
        ),
    ],
  ];

  for (const [name, directive, attempt] of attempts) {
    test(`refuses ${name}`, async ({ page, consoleErrors }) => {
      // The refusal is reported on the console too; nothing else may be.
      consoleErrors.allow(/Content Security Policy/);
      await watch(page);
      await page.goto("/");
      await attempt(page);
      await expect
        .poll(() => violations(page))
        .toContainEqual(expect.objectContaining({ directive }));
      expect(await page.evaluate(() => "__injected" in window)).toBe(false);
    });
  }
});
