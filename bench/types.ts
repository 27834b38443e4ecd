export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The same figure of the bench's yardstick, measured in the same run. */
  baseline?: number;
  /** A bound on the value itself, or on its ratio to the baseline. */
  goal?: { max: number; of: 'value' | 'baseline' };
}
