export interface Figure {
  /** dotted, stable across runs, e.g. web.bundle.gzip */
  name: string;
  value: number;
  unit: string;
  /** where the figure should stay */
  goal?: { max: number };
  /** what was measured when it is not the obvious thing */
  note?: string;
}

/** One benchmark: a name to pick it by and the figures it measures. */
export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
  /** Long enough to run only when named (`npm run bench -- <name>`), not in the run of them all. */
  onlyByName?: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
