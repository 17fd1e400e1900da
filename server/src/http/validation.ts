// Money is kept as whole cents so that sums (revenue, pack splits) stay exact.
export const MAX_MONEY_CENTS = 100_000_000_000; // 1 000 000 000 CLP

/** Parses money given as a JSON number or as numeric text ("3000.00") into cents. */
export function parseMoney(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,12}(\.\d+)?\s*$/.test(value)) n = Number(value);
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  return Math.round(n * 100);
}

export function centsToNumber(cents: number): number {
  return cents / 100;
}

export function centsToText(cents: number): string {
  return (cents / 100).toFixed(2);
}
