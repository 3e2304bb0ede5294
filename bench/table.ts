import type { Summary } from "./stats.ts";

/** How figures are written in the report: numbers, summaries, and markdown tables. */

export function fmt(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : "–";
}

export function triple(summary: Summary, digits = 1): string {
  return `${fmt(summary.median, digits)} / ${fmt(summary.p90, digits)} / ${fmt(summary.max, digits)}`;
}

/** A markdown table, padded so it also reads well in a terminal. */
export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = head.map((cell, i) =>
    Math.max(cell.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}
