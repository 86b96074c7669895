/** Tallies scenarios by row and column, and prints them as a table for the run's output. */
export class Figures {
  private readonly results: { row: string; column: string; held: boolean; note?: string }[] = [];

  constructor(private readonly title: string) {}

  record(row: string, column: string, held: boolean, note?: string): void {
    this.results.push({ row, column, held, note });
  }

  /** Runs one scenario, noting whether it held; a failure is noted and thrown on. */
  async run(row: string, column: string, scenario: () => Promise<void>): Promise<void> {
    try {
      await scenario();
      this.record(row, column, true);
    } catch (error) {
      this.record(row, column, false, error instanceof Error ? error.message.split('\n')[0] : String(error));
      throw error;
    }
  }

  table(): string {
    const rows = [...new Set(this.results.map((r) => r.row))];
    const columns = [...new Set(this.results.map((r) => r.column))];
    const cell = (row: string, column: string) => {
      const here = this.results.filter((r) => r.row === row && r.column === column);
      if (here.length === 0) return '-';
      const held = here.filter((r) => r.held).length;
      return held === here.length
        ? `held ${held}/${here.length}`
        : `FAILED ${here.length - held}/${here.length}`;
    };
    const header = ['', ...columns, 'tried', 'held', 'failed'];
    const lines = rows.map((row) => {
      const mine = this.results.filter((r) => r.row === row);
      const held = mine.filter((r) => r.held).length;
      return [row, ...columns.map((c) => cell(row, c)), mine.length, held, mine.length - held].map(String);
    });
    const held = this.results.filter((r) => r.held).length;
    lines.push(
      ['all', ...columns.map(() => ''), this.results.length, held, this.results.length - held].map(String),
    );
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
    const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
    const failures = this.results
      .filter((r) => !r.held)
      .map((r) => `  ${r.row} / ${r.column}: ${r.note ?? ''}`);
    return [
      `${this.title}: ${this.results.length} scenarios tried, ${held} held, ${this.results.length - held} failed`,
      format(header),
      format(widths.map((w) => '-'.repeat(w))),
      ...lines.map(format),
      ...(failures.length > 0 ? ['Failures:', ...failures] : []),
    ].join('\n');
  }
}
