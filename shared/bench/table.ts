/** One line of the benchmark table: a figure of the app next to the same figure of its baseline. */
export interface BenchRow {
  bench: string;
  metric: string;
  app: number;
  baseline: number | null;
  unit: string;
  /** app / baseline, or null when the metric is not a ratio (e.g. the baseline is zero). */
  ratio: number | null;
  target: string;
  /**
   * null when the row carries no target of its own; 'unsettled' when the figure's confidence
   * interval holds values on both sides of the target.
   */
  pass: boolean | 'unsettled' | null;
}

function figure(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Number.isInteger(value) && !unit) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export function ratioOf(app: number, baseline: number): number | null {
  return baseline > 0 && Number.isFinite(app) ? app / baseline : null;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const lines = [
    '| benchmark | metric | app | baseline | ratio | target | result |',
    '|---|---|---:|---:|---:|---|---|',
  ];
  for (const row of rows) {
    const verdict =
      row.pass === null
        ? ''
        : row.pass === 'unsettled'
          ? 'not settled (the interval spans the target)'
          : row.pass
            ? 'met'
            : '**missed**';
    lines.push(
      `| ${row.bench} | ${row.metric} | ${figure(row.app, row.unit)} | ` +
        `${row.baseline === null ? '—' : figure(row.baseline, row.unit)} | ` +
        `${row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`} | ${row.target} | ${verdict} |`,
    );
  }
  return lines.join('\n');
}

/** For a benchmark started on its own: prints its table, or the error with exit code 1. */
export function printTableOf(run: () => Promise<readonly BenchRow[]>): void {
  run().then(
    (rows) => console.log(`\n${formatTable(rows)}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/** The machine's 1, 5 and 15 minute load averages, as every benchmark prints them beside its figures. */
export const loadAverageText = (values: readonly number[]): string =>
  values.map((v) => v.toFixed(1)).join(' / ');
