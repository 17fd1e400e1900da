// An amount of pesos as a person in Chile types it: "." groups thousands ("2.500"), "," starts
// decimals, which pesos do not have. A "$" in front is welcome. Read as JavaScript would read
// it, "2.500" is two and a half: this is the one reader for money typed into a form.
import { MAX_MONEY_CENTS } from './dinero';

export const MONTO_CON_DECIMALES = 'Ingresa un monto en pesos, sin decimales.';
export const MONTO_INVALIDO = 'Ingresa un monto en pesos, por ejemplo 2.500.';
export const MONTO_DEMASIADO_GRANDE = 'Ingresa un monto de hasta $1.000.000.000.';

export type MontoLeido = { pesos: number } | { error: string };

const MAX_PESOS = MAX_MONEY_CENTS / 100;

// Whole pesos: digits alone, or groups of three after the first one to three digits.
const PLAIN = /^\d+$/;
const GROUPED = /^\d{1,3}(?:\.\d{3})+$/;
// A decimal part as typed here ("2,5", "2.500,50") or as a calculator writes it ("2.5", "2500.50").
const DECIMALS = /^\d+(?:\.\d{3})*,\d*$|^\d+\.\d{1,2}$/;

/** The text of a money field, trimmed, read as whole pesos or refused with the reason. */
export function readMonto(text: string): MontoLeido {
  const written = text.trim().replace(/^\$\s*/, '');
  if (PLAIN.test(written) || GROUPED.test(written)) {
    const pesos = Number(written.replaceAll('.', ''));
    return pesos > MAX_PESOS ? { error: MONTO_DEMASIADO_GRANDE } : { pesos };
  }
  return { error: DECIMALS.test(written) ? MONTO_CON_DECIMALES : MONTO_INVALIDO };
}

/** Cents that make whole pesos: the only amounts a raffle's prices may have. */
export function isWholePesos(cents: number): boolean {
  return Number.isInteger(cents / 100);
}
