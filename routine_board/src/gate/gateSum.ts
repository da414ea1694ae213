/** A sum a grown-up answers in a moment and a young child cannot guess by tapping. */
export interface GateSum {
  a: number;
  b: number;
}

/** A new sum: a two-digit number from 12 to 39 plus a number from 3 to 9. */
export function makeGateSum(random: () => number): GateSum {
  return { a: 12 + Math.floor(random() * 28), b: 3 + Math.floor(random() * 7) };
}

/** Whether the typed answer is the sum's; spaces around it do not matter. */
export function answersGateSum(sum: GateSum, typed: string): boolean {
  return /^\s*\d+\s*$/.test(typed) && Number(typed) === sum.a + sum.b;
}
