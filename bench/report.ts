export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One figure, with whether it is inside its budget. */
export function report(name: string, figure: string, withinBudget: boolean, budget: string): void {
  console.log(`${withinBudget ? 'ok  ' : 'OVER'} ${name}: ${figure} (${budget})`);
}
