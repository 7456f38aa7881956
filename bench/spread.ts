import { median } from './figures';

/** The median of several runs with their range, as the figures' notes print it. */
export function spread(values: number[]): { median: number; range: string } {
  const digits = Math.max(...values.map(Math.abs)) >= 100 ? 0 : 1;
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return { median: median(values), range: `range ${low}-${high} over ${values.length} runs` };
}
