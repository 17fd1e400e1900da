import { badRequest, type FieldError, MAX_ID } from './http-errors';

// Money is kept as whole cents so that sums (revenue, pack splits) stay exact.
export const MAX_MONEY_CENTS = 100_000_000_000; // 1 000 000 000 CLP

interface TextOptions {
  label: string;
  max: number;
  required?: boolean;
  trim?: boolean;
}

interface IntOptions {
  label: string;
  min: number;
  max: number;
  required?: boolean;
}

interface MoneyOptions {
  label: string;
  /** Refuse 0 as well as negative amounts. */
  positive?: boolean;
  required?: boolean;
}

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

/**
 * Reads named members of a JSON body and collects every problem, so one answer lists all
 * invalid fields. Unknown members are ignored.
 */
export class BodyReader {
  private readonly errors: FieldError[] = [];
  private readonly body: Record<string, unknown>;
  private readonly notAnObject: boolean;

  constructor(body: unknown) {
    this.notAnObject = body === null || typeof body !== 'object' || Array.isArray(body);
    this.body = this.notAnObject ? {} : (body as Record<string, unknown>);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, key) && this.body[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.has(key) ? this.body[key] : undefined;
  }

  fail(field: string, msg: string): void {
    this.errors.push({ field, msg });
  }

  private required(key: string, label: string): void {
    this.fail(key, `${label} es ${/^la\s/i.test(label) ? 'obligatoria' : 'obligatorio'}.`);
  }

  /** A text member; `null` only when the member is null and not required. */
  text(key: string, opts: TextOptions): string | null | undefined {
    if (!this.has(key) || this.body[key] === null) {
      if (opts.required) this.required(key, opts.label);
      return this.has(key) ? null : undefined;
    }
    const value = this.body[key];
    if (typeof value !== 'string') {
      this.fail(key, `${opts.label} debe ser un texto.`);
      return undefined;
    }
    const result = opts.trim === false ? value : value.trim();
    if (result === '' && opts.required) {
      this.required(key, opts.label);
      return undefined;
    }
    if (result.length > opts.max) {
      this.fail(key, `${opts.label} no puede tener más de ${opts.max} caracteres.`);
      return undefined;
    }
    return result;
  }

  int(key: string, opts: IntOptions): number | undefined {
    if (!this.has(key) || this.body[key] === null) {
      if (opts.required) this.required(key, opts.label);
      return undefined;
    }
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(key, `${opts.label} debe ser un número entero.`);
      return undefined;
    }
    if (value < opts.min || value > opts.max) {
      this.fail(key, `${opts.label} debe estar entre ${opts.min} y ${opts.max}.`);
      return undefined;
    }
    return value;
  }

  id(key: string, label: string): number | undefined {
    return this.int(key, { label, min: 1, max: MAX_ID, required: true });
  }

  /** Money in cents; `null` when the member is null and not required. */
  money(key: string, opts: MoneyOptions): number | null | undefined {
    if (!this.has(key) || this.body[key] === null) {
      if (opts.required) this.required(key, opts.label);
      return this.has(key) ? null : undefined;
    }
    const cents = parseMoney(this.body[key]);
    if (cents === undefined) {
      this.fail(key, `${opts.label} debe ser un número.`);
      return undefined;
    }
    if (opts.positive ? cents <= 0 : cents < 0) {
      this.fail(
        key,
        opts.positive
          ? `${opts.label} debe ser mayor que 0.`
          : `${opts.label} no puede ser negativo.`,
      );
      return undefined;
    }
    if (cents > MAX_MONEY_CENTS) {
      this.fail(key, `${opts.label} es demasiado grande.`);
      return undefined;
    }
    return cents;
  }

  /** Throws the collected problems as one 400 answer. */
  done(): void {
    if (this.notAnObject) {
      throw badRequest([
        { field: 'body', msg: 'El cuerpo de la solicitud debe ser un objeto JSON.' },
      ]);
    }
    if (this.errors.length > 0) throw badRequest(this.errors);
  }
}
