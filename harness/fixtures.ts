import { expect, test as base, type Page } from "@playwright/test";
import { openBoard } from "./board.ts";

/**
 * Console errors and uncaught page errors of a test's page. Any of them fails the test when it
 * ends, unless the test declared it with `allow` as one its fault causes.
 */
export class ConsoleErrors {
  /** Every error line so far, in order, with the script it came from where known. */
  readonly lines: string[] = [];
  private readonly allowed: RegExp[] = [];

  constructor(page: Page) {
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const { url } = message.location();
      this.lines.push(url ? `${message.text()} (${url})` : message.text());
    });
    page.on("pageerror", (error) => this.lines.push(String(error)));
  }

  /** Declares errors this test causes on purpose: lines that match do not fail it. */
  allow(...patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  /** The lines no declaration covers. */
  unexpected(): string[] {
    return this.lines.filter((line) => !this.allowed.some((pattern) => pattern.test(line)));
  }
}

interface Fixtures {
  /** Watches every test's page; a test that uses nothing of it is watched all the same. */
  consoleErrors: ConsoleErrors;
  /** The test's page with the board open, the output probe in place and every clip decoded. */
  board: Page;
}

export const test = base.extend<Fixtures>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors = new ConsoleErrors(page);
      await use(errors);
      expect(errors.unexpected(), "errors on the page's console").toEqual([]);
    },
    { auto: true },
  ],
  board: async ({ page }, use) => {
    await openBoard(page);
    await use(page);
  },
});

export { expect };
