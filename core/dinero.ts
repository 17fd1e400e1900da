// Money: kept as whole cents on the server so that sums (revenue, pack splits) stay exact, sent
// as pesos, and shown to people as whole pesos.
import { readDecimal } from './numeros';

/** The largest amount the server takes, in cents (1 000 000 000 CLP). */
export const MAX_MONEY_CENTS = 100_000_000_000;

/** Money given as a JSON number or as numeric text ("3000.00"), in cents; strict on the text. */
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

/** The two-decimal text the API sends for pack prices ("1500.00"). */
export function centsToText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * Pesos as people read them everywhere (app, site, e-mails, audit lines): "$" and the whole
 * number, halves upward, no thousands separators ("3000.00" → "$3000", 1666.67 → "$1667").
 */
export function formatPesos(value: unknown): string {
  return `$${Math.round(readDecimal(value) ?? 0)}`;
}
