// Numbers as the API and the pages hand them over: money and counts arrive as JSON numbers or as
// numeric text ("3000.00"), ids as address or form text.

const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const INTEGER_PREFIX = /^\s*([+-]?\d+)/;
const ID_TEXT = /^[1-9]\d{0,9}$/;

/** The largest id a raffle, ticket or account can have (a 32-bit signed integer). */
export const MAX_ID = 2_147_483_647;

/** The longest decimal number at the start of the text ("3000.00" → 3000, "12abc" → 12). */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = DECIMAL_PREFIX.exec(value);
  if (!match) return undefined;
  const parsed = Number(match[1]);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The leading integer digits ("12.9" → 12). */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = INTEGER_PREFIX.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** An id written as text: digits only, no leading zero, from 1 to `MAX_ID`. */
export function readId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ID_TEXT.test(value)) return undefined;
  const id = Number(value);
  return id <= MAX_ID ? id : undefined;
}
