// The table a Watchtower bench prints: one row per figure, with its reference, the ratio and the goal.

export interface Row {
  what: string;
  value: string;
  /** The figure held against a reference, as "1/N" or "Nx"; empty for a figure without one. */
  ratio?: string;
  goal?: string;
  /** Whether the goal is met; undefined for a figure without a goal. */
  met?: boolean;
}

export const ms = (value: number) => `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ms`;
/** `part` as a fraction of `whole`: "1/N". */
export const fraction = (part: number, whole: number) => (part > 0 ? `1/${Math.round(whole / part)}` : "-");
export const times = (value: number, reference: number) =>
  reference > 0 ? `${(value / reference).toFixed(2)}x` : "-";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function printTable(title: string, rows: readonly Row[]): void {
  const verdict = (row: Row) => (row.met === undefined ? "" : row.met ? "met" : "NOT met");
  const columns = (
    [
      ["", (r) => r.what],
      ["measured", (r) => r.value],
      ["ratio", (r) => r.ratio ?? ""],
      ["goal", (r) => r.goal ?? ""],
      ["", verdict],
    ] as [string, (row: Row) => string][]
  ).filter(([, cell], i) => i < 2 || rows.some((r) => cell(r) !== ""));
  const widths = columns.map(([head, cell]) => Math.max(head.length, ...rows.map((r) => cell(r).length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(columns.map(([head]) => head)));
  console.log(line(widths.map((w) => "-".repeat(w))));
  for (const row of rows) console.log(line(columns.map(([, cell]) => cell(row))));
}
