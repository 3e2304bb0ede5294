/*
 * Feeds hand-made npm audit output to judge and checks which of the three verdicts comes back. No
 * npm process or registry is involved, so refused requests and empty output can be tested like
 * ordinary reports.
 */
import { describe, expect, it } from "vitest";
import { judge } from "./audit.ts";

/**
 * The totals stay at zero whatever is passed in, so a "vulnerable" verdict can only come from the
 * entries. They must be present, though: without them judge answers "unchecked".
 */
const report = (vulnerabilities: Record<string, string>) =>
  JSON.stringify({
    vulnerabilities: Object.fromEntries(
      Object.entries(vulnerabilities).map(([name, severity]) => [name, { severity }]),
    ),
    metadata: { vulnerabilities: { low: 0, moderate: 0, high: 0, critical: 0, total: 0 } },
  });

describe("dependency audit verdict", () => {
  it.each([
    ["no advisories", report({}), "clean"],
    ["only low and moderate ones", report({ a: "low", b: "moderate" }), "clean"],
    ["a high one", report({ a: "low", b: "high" }), "vulnerable"],
    ["a critical one", report({ c: "critical" }), "vulnerable"],
    [
      "a registry without the advisory database",
      JSON.stringify({ error: { code: "E405", summary: "405 Method Not Allowed" } }),
      "unchecked",
    ],
    [
      "an advisory endpoint that refuses the request",
      JSON.stringify({ message: "405 Method Not Allowed", statusCode: 405, body: "" }),
      "unchecked",
    ],
    ["no output at all", "", "unchecked"],
  ])("%s", (_name, output, kind) => {
    expect(judge(output).kind).toBe(kind);
  });

  it("names the packages that block", () => {
    // The low advisory is filtered out of the list.
    expect(judge(report({ left: "high", right: "low" }))).toMatchObject({
      packages: ["left (high)"],
    });
  });
});
