// The figures of a benchmark: medians, percentiles and the one-line spread of several runs beside
// their goal. Plain node, so a load generator's process loads it without the page builder.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value that at least p % of the values do not exceed. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * One line: the measure's min / median / max over the runs, and the median's ratio to the goal
 * (at most 1.00 meets it).
 */
export function reportFigure(label: string, runs: number[], goal: number, unit = 'ms'): string {
  const f = (v: number) => (unit === 'ms' ? v.toFixed(1) : Math.round(v).toLocaleString('en-US'));
  const m = median(runs);
  const ratio = unit === 'ms' ? m / goal : goal / m;
  const line = `${label}: min ${f(Math.min(...runs))} / median ${f(m)} / max ${f(Math.max(...runs))} ${unit} over ${runs.length} runs; goal ${unit === 'ms' ? '≤' : '≥'} ${f(goal)} ${unit}, ratio ${ratio.toFixed(2)}`;
  console.log(line);
  return line;
}

/** One line: min / median / max of a figure that has no goal of its own (a limit, a share). */
export function reportSpread(label: string, values: number[], unit: string, digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  const line = `${label}: min ${f(Math.min(...values))} / median ${f(median(values))} / max ${f(Math.max(...values))} ${unit}`;
  console.log(line);
  return line;
}
