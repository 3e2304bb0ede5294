import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";

/**
 * Fails when a dependency the app ships has a high or critical advisory. Registries that do not
 * serve the advisory database make `npm audit` fail without telling anything about the
 * packages; that is reported as "not checked", never as clean.
 */

export type Verdict =
  | { kind: "clean"; counts: Record<string, number> }
  | { kind: "vulnerable"; counts: Record<string, number>; packages: string[] }
  | { kind: "unchecked"; reason: string };

interface AuditReport {
  error?: { code?: string; summary?: string };
  statusCode?: number;
  metadata?: { vulnerabilities?: Record<string, number> };
  vulnerabilities?: Record<string, { severity: string }>;
}

const blocking = new Set(["high", "critical"]);

export function judge(output: string): Verdict {
  let report: AuditReport;
  try {
    report = JSON.parse(output) as AuditReport;
  } catch {
    return { kind: "unchecked", reason: "npm audit printed no report" };
  }
  if (report.error || !report.metadata?.vulnerabilities) {
    const reason = report.statusCode
      ? `the advisory service answered HTTP ${report.statusCode}`
      : report.error?.summary || "npm audit gave no figures";
    return { kind: "unchecked", reason };
  }
  const counts = report.metadata.vulnerabilities;
  const packages = Object.entries(report.vulnerabilities ?? {})
    .filter(([, entry]) => blocking.has(entry.severity))
    .map(([name, entry]) => `${name} (${entry.severity})`);
  return packages.length ? { kind: "vulnerable", counts, packages } : { kind: "clean", counts };
}

function main(): void {
  const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], { encoding: "utf8" });
  const verdict = judge(run.stdout);
  if (verdict.kind === "vulnerable") {
    console.error(
      `High or critical advisories in shipped dependencies: ${verdict.packages.join(", ")}`,
    );
    process.exit(1);
  }
  if (verdict.kind === "unchecked") {
    console.warn(`Dependency audit NOT checked: ${verdict.reason}`);
    // Where the advisory database must be reached, say so: AUDIT_REQUIRED=1.
    process.exit(process.env.AUDIT_REQUIRED === "1" ? 1 : 0);
  }
  console.log(
    `Dependency audit clean of high and critical advisories: ${JSON.stringify(verdict.counts)}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
