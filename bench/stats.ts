/** Figures and their printed form, shared by the benchmark modules. */

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Milliseconds, with two decimals below 10 ms. */
export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

export interface GoalResult {
  label: string;
  met: boolean;
}

const goals: GoalResult[] = [];

/**
 * Prints a figure beside its baseline and goal, and records whether the goal was met; the bench
 * runner exits non-zero when any goal of the run was missed. `ratio` is value / baseline; a goal
 * is met when the ratio is at most `atMost` (or at least `atLeast`).
 */
export function goal(
  label: string,
  value: number,
  baseline: number,
  bound: { atMost: number } | { atLeast: number },
  unit: (n: number) => string = (n) => n.toFixed(1),
): boolean {
  const ratio = baseline === 0 ? Number.POSITIVE_INFINITY : value / baseline;
  const met = 'atMost' in bound ? ratio <= bound.atMost : ratio >= bound.atLeast;
  const wanted = 'atMost' in bound ? `≤ ${bound.atMost}×` : `≥ ${bound.atLeast}×`;
  console.log(
    `${label}: ${unit(value)} against baseline ${unit(baseline)} = ${ratio.toFixed(2)}×, goal ${wanted}: ${met ? 'met' : 'MISSED'}`,
  );
  goals.push({ label, met });
  return met;
}

/** Every goal checked so far in this run. */
export const goalResults = (): readonly GoalResult[] => goals;
