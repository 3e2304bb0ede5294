import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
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

test.describe("the headers the host sends", () => {
  /** `name: value` pairs of the build's `_headers` file, for its one rule on every path. */
  async function headersFileOf(outDir: string): Promise<Record<string, string>> {
    const [rule, ...lines] = (await readFile(`${outDir}/_headers`, "utf8")).trim().split("\n");
    expect(rule).toBe("/*");
    return Object.fromEntries(
      lines.map((line) => {
        const at = line.indexOf(":");
        return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
      }),
    );
  }

  test("every answer carries them, and the build writes the same for static hosts", async ({
    request,
  }) => {
    // The folder the tests' server serves (see playwright.config.ts).
    const port = process.env.E2E_PORT;
    const written = await headersFileOf(port ? `dist-e2e-${port}` : "dist");
    expect(written["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(written["content-security-policy"]).toContain("script-src 'self'");
    expect(written).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": expect.any(String),
      "permissions-policy": expect.stringContaining("camera=()"),
    });
    for (const path of ["", "index.html", "sw.js", "assets/sounds/gong.mp3", "no/such/file"]) {
      const headers = (await request.get(path)).headers();
      for (const [name, value] of Object.entries(written)) {
        expect(headers[name], `${name} of /${path}`).toBe(value);
      }
    }
  });

  test("a page of another origin cannot frame the app", async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    consoleErrors.allow(/frame-ancestors/);
    // Another port is another origin. The framing page also frames one of its own, which
    // shows that frames load there at all.
    const framer = createServer((request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      if (request.url === "/own") {
        response.end('<!doctype html><title>own</title><p id="own">framed</p>');
        return;
      }
      response.end(
        `<!doctype html><title>framer</title><link rel="icon" href="data:,">` +
          `<iframe name="own" src="/own"></iframe><iframe name="app" src="${baseURL}"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = framer.address() as AddressInfo;
      const refused = page.waitForEvent("console", {
        predicate: (message) => /frame-ancestors/.test(message.text()),
        timeout: 10_000,
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page.frameLocator("iframe[name=own]").locator("#own")).toHaveText("framed");
      // Chromium puts its error page where a refused frame would have been.
      await expect.poll(() => page.frame({ name: "app" })?.url()).toMatch(/^chrome-error:/);
      await expect(page.frameLocator("iframe[name=app]").getByRole("button")).toHaveCount(0);
      await refused;
    } finally {
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});
