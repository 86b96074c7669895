import type { BenchContext } from './bench_context';
import type { BenchRow } from './table';

export type Benchmark = {
  id: number;
  title: string;
  run(context: BenchContext): Promise<BenchRow[]>;
};
