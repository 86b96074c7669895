/** One line of the results: a figure's median beside its reference measured in the same run. */
export type BenchRow = {
  bench: number;
  figure: string;
  unit: string;
  median: number;
  reference: number;
  /** The highest ratio that meets the target; null for a figure shown for information only. */
  maxRatio: number | null;
  /** A target on the figure itself (a blank share of 0 %), where a ratio says nothing; the reference is shown beside it. */
  limit?: number;
  /** A score, better the higher it is: its ratio is the reference's over the figure's. */
  higherIsBetter?: boolean;
  /** The lowest figure that meets the target, beside the ratio's (a score of at least 90). */
  minimum?: number;
  runs: number;
  note?: string;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Figure over reference; two zeros are equal, a figure over a zero reference is unbounded. */
export function ratioOf(value: number, reference: number): number {
  if (reference === 0) return value === 0 ? 1 : Number.POSITIVE_INFINITY;
  return value / reference;
}

/** The row's ratio, the way round in which lower is better. */
export const rowRatio = (row: BenchRow): number =>
  row.higherIsBetter ? ratioOf(row.reference, row.median) : ratioOf(row.median, row.reference);

export const metTarget = (row: BenchRow): boolean | null => {
  if (row.limit !== undefined) return row.median <= row.limit;
  if (row.minimum !== undefined && !(row.median >= row.minimum)) return false;
  return row.maxRatio === null ? (row.minimum === undefined ? null : true) : rowRatio(row) <= row.maxRatio;
};

/**
 * Runs the figure and its reference alternately, `runs` times each, so that a slow spell of a
 * shared machine falls on both alike. Each call returns one measurement.
 */
export async function sideBySide(
  runs: number,
  figure: (run: number) => Promise<number>,
  reference: (run: number) => Promise<number>,
): Promise<{ figure: number[]; reference: number[] }> {
  const out = { figure: [] as number[], reference: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    if (run % 2 === 0) {
      out.figure.push(await figure(run));
      out.reference.push(await reference(run));
    } else {
      out.reference.push(await reference(run));
      out.figure.push(await figure(run));
    }
  }
  return out;
}

/** A row from the collected samples of a figure and its reference. */
export function rowOf(
  base: Omit<BenchRow, 'median' | 'reference' | 'runs'>,
  samples: { figure: readonly number[]; reference: readonly number[] },
): BenchRow {
  return {
    ...base,
    median: median(samples.figure),
    reference: median(samples.reference),
    runs: Math.min(samples.figure.length, samples.reference.length),
  };
}

function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function formatRatio(row: BenchRow): string {
  const ratio = rowRatio(row);
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '∞';
}

const HEADERS = ['#', 'figure', 'median', 'reference median', 'ratio', 'target', 'met?', 'runs'] as const;

/** The results as a Markdown table (readable in a terminal and pasteable into a note). */
export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => {
    const met = metTarget(row);
    return [
      String(row.bench),
      row.note ? `${row.figure} (${row.note})` : row.figure,
      formatValue(row.median, row.unit),
      formatValue(row.reference, row.unit),
      formatRatio(row),
      [
        row.limit !== undefined ? `≤ ${formatValue(row.limit, row.unit)}` : null,
        row.limit === undefined && row.maxRatio !== null ? `≤ ${row.maxRatio}×` : null,
        row.minimum !== undefined ? `≥ ${formatValue(row.minimum, row.unit)}` : null,
      ]
        .filter((part) => part !== null)
        .join(', ') || '—',
      met === null ? '—' : met ? 'yes' : 'NO',
      String(row.runs),
    ];
  });
  const widths = HEADERS.map((header, column) =>
    Math.max(header.length, ...cells.map((line) => line[column]!.length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    line(HEADERS),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
