/**
 * Collects the measured figures and turns them into a verdict. Each figure is printed as soon as
 * it is added, so a run that breaks off still leaves its results so far on the console; the
 * aligned table and the list of failures come from the same array at the end. Whether a budget
 * holds is decided by the caller, and the budget text is for display only.
 */
export type Verdict = 'PASS' | 'FAIL' | 'info';

export interface Figure {
  name: string;
  value: string;
  budget: string;
  verdict: Verdict;
}

export class Report {
  readonly figures: Figure[] = [];

  /** A figure without a budget of its own. */
  info(name: string, value: string): void {
    this.add({ name, value, budget: '-', verdict: 'info' });
  }

  check(name: string, value: string, budget: string, pass: boolean): void {
    this.add({ name, value, budget, verdict: pass ? 'PASS' : 'FAIL' });
  }

  private add(figure: Figure): void {
    this.figures.push(figure);
    console.log(`  ${figure.verdict.padEnd(4)}  ${figure.name}: ${figure.value}${figure.budget === '-' ? '' : `  (budget ${figure.budget})`}`);
  }

  /**
   * Computed afresh on each read, so it reflects the figures added so far.
   */
  get failed(): Figure[] {
    return this.figures.filter((f) => f.verdict === 'FAIL');
  }

  print(): void {
    const rows = this.figures.map((f) => [f.name, f.value, f.budget, f.verdict]);
    const head = ['figure', 'value', 'budget', 'verdict'];
    // Each column is as wide as its longest cell, heading included.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
    console.log('');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const r of rows) console.log(line(r));
    console.log('');
    const failed = this.failed;
    console.log(failed.length === 0 ? 'every budget passes' : `${failed.length} budget(s) failed: ${failed.map((f) => f.name).join('; ')}`);
  }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ratio = (value: number) => `${value.toFixed(2)}x`;

/**
 * Sorts a copy, so callers can still print their runs in measured order. [3, 1, 2] gives 2, [4, 1,
 * 3, 2] gives 2.5, and an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
