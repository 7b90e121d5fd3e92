/** Order statistics of one benchmark figure. */
export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly p95: number;
  readonly q1: number;
  readonly q3: number;
  readonly min: number;
  readonly max: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}

export type Statistic = 'median' | 'p95';

export interface Figure {
  /** What was measured, e.g. "1000 entries: one more entry → its card". */
  readonly label: string;
  readonly unit: 'ms' | 'kB';
  readonly subject: readonly number[];
  /** The same measure of the reference, from the same run. */
  readonly reference: { readonly label: string; readonly values: readonly number[] };
  /** Which statistic the ratio and the goal compare. */
  readonly statistic: Statistic;
  /** Goals on the ratio subject / reference, on the subject's figure itself, and on subject − reference. */
  readonly goal?: { readonly ratio?: number; readonly absolute?: number; readonly margin?: number };
}

const fixed = (value: number, unit: Figure['unit']) => (unit === 'kB' ? value.toFixed(1) : value < 10 ? value.toFixed(1) : value.toFixed(0));

function describe(summary: Summary, unit: Figure['unit']): string {
  const f = (v: number) => fixed(v, unit);
  if (summary.count === 1 || summary.min === summary.max) return `${f(summary.median)} ${unit}`;
  return `median ${f(summary.median)} ${unit}, p95 ${f(summary.p95)}, spread ${f(summary.q1)}–${f(summary.q3)} (min ${f(summary.min)}, max ${f(summary.max)}, n=${summary.count})`;
}

export interface Verdict {
  readonly text: string;
  readonly met: boolean | null;
}

/** The figure, its reference and their ratio, with whether the goal is met. */
export function verdict(figure: Figure): Verdict {
  const subject = summarize(figure.subject);
  const reference = summarize(figure.reference.values);
  const ratio = subject[figure.statistic] / reference[figure.statistic];
  const checks: boolean[] = [];
  const goals: string[] = [];
  if (figure.goal?.ratio !== undefined) {
    checks.push(ratio <= figure.goal.ratio);
    goals.push(`ratio ≤ ${figure.goal.ratio}`);
  }
  if (figure.goal?.absolute !== undefined) {
    checks.push(subject[figure.statistic] <= figure.goal.absolute);
    goals.push(`${figure.statistic} ≤ ${figure.goal.absolute} ${figure.unit}`);
  }
  if (figure.goal?.margin !== undefined) {
    checks.push(subject[figure.statistic] - reference[figure.statistic] <= figure.goal.margin);
    goals.push(`${figure.statistic} within ${figure.goal.margin} ${figure.unit} of the reference`);
  }
  const met = checks.length === 0 ? null : checks.every(Boolean);
  const goalText = goals.length === 0 ? '' : `   goal ${goals.join(', ')}: ${met ? 'met' : 'NOT met'}`;
  const text = [
    `${figure.label}`,
    `    ${describe(subject, figure.unit)}`,
    `    reference ${figure.reference.label}: ${describe(reference, figure.unit)}`,
    `    ratio (${figure.statistic}) ×${ratio.toFixed(2)}${goalText}`,
  ].join('\n');
  return { text, met };
}
