// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { backgroundColor, themeColor } from "./theme.ts";

/**
 * Paths resolve against this test's own folder, so the working directory doesn't matter.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

describe("theme colours", () => {
  it.each([
    ["the stylesheet's primary", read("./styles.css"), /--primary:\s*(#[0-9a-f]{6})/i, themeColor],
    [
      "the stylesheet's background",
      read("./styles.css"),
      /--background:\s*(#[0-9a-f]{6})/i,
      backgroundColor,
    ],
    [
      "the icon's background",
      read("../public/icons/icon.svg"),
      /id="background"[^>]*fill="(#[0-9a-f]{6})"/i,
      themeColor,
    ],
  ])("%s is the one the system shows", (_name, text, pattern, colour) => {
    // A pattern that finds nothing yields undefined and fails the comparison instead of throwing.
    // Lowercasing is needed because the patterns accept either case while the constants are
    // lowercase.
    expect(text.match(pattern)?.[1]?.toLowerCase()).toBe(colour);
  });
});
