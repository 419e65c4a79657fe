/** Each figure, reference, ratio and verdict goes on a line of its own. */
export class Report {
  /**
   * Only goal() raises this count, so a figure or ratio alone never counts as a miss.
   */
  private failures = 0;

  constructor(private readonly part: string) {}

  figure(name: string, value: number, unit: string, digits = 1): void {
    console.log(`[${this.part}] ${name}: ${value.toFixed(digits)} ${unit}`);
  }

  /**
   * Returns the unrounded quotient: 2.004 prints as 2.00 yet still misses a goal of at most 2. A
   * zero denominator gives Infinity or NaN, not an error.
   */
  ratio(name: string, numerator: number, denominator: number): number {
    const value = numerator / denominator;
    console.log(`[${this.part}] ratio ${name}: ${value.toFixed(2)}`);
    return value;
  }

  goal(name: string, pass: boolean): void {
    if (!pass) this.failures++;
    console.log(`[${this.part}] goal ${name}: ${pass ? 'PASS' : 'FAIL'}`);
  }

  note(text: string): void {
    console.log(`[${this.part}] ${text}`);
  }

  get failed(): number {
    return this.failures;
  }
}
