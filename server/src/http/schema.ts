/**
 * Request schemas and the Spanish answers to what they refuse.
 *
 * Routes declare their body, params and query with TypeBox; Fastify's own Ajv validates them
 * with the keywords below, and `validationError` turns Ajv's findings into the `{ error,
 * errors }` answer the clients know: one entry per invalid field, in the order the schema
 * names its members. Each member schema carries its `etiqueta` ("El nombre"), from which the
 * usual messages are made, and `mensajes` for the few that say something else.
 */
import type { FastifyServerOptions } from 'fastify';
import { type Static, type TUnsafe, Type } from 'typebox';

import { MAX_MONEY_CENTS, parseMoney } from '../../../core/dinero';
import { isWholePesos } from '../../../core/monto';
import { readId } from '../../../core/numeros';
import { parseIsoDateTime } from '../domain/dates';
import { badRequest, type FieldError, type HttpError, MAX_ID } from '../domain/failures';

/** Member annotations read when a member is refused. */
interface Labels {
  etiqueta?: string;
  /** Per Ajv keyword ("pattern", "enum", "required"…), or "*" for any. */
  mensajes?: Record<string, string>;
}

interface MoneyRule {
  positivo?: boolean;
  nulo?: boolean;
}

function required(label: string): string {
  return `${label} es ${/^la\s/i.test(label) ? 'obligatoria' : 'obligatorio'}.`;
}

interface KeywordError {
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}

type MoneyCheck = ((
  rule: MoneyRule,
  data: unknown,
  parent?: Labels,
  cxt?: { parentData?: Record<string | number, unknown>; parentDataProperty: string | number },
) => boolean) & { errors?: KeywordError[] };

const checkMoney: MoneyCheck = (rule, data, parent, cxt) => {
  const label = parent?.etiqueta ?? 'El monto';
  const fail = (message: string) => {
    checkMoney.errors = [{ keyword: 'dinero', message, params: {} }];
    return false;
  };
  if (data === null) return rule.nulo ? true : fail(required(label));
  const cents = parseMoney(data);
  if (cents === undefined) return fail(`${label} debe ser un número.`);
  if (rule.positivo ? cents <= 0 : cents < 0) {
    return fail(
      rule.positivo ? `${label} debe ser mayor que 0.` : `${label} no puede ser negativo.`,
    );
  }
  if (cents > MAX_MONEY_CENTS) return fail(`${label} es demasiado grande.`);
  // Pesos have no cents: 2.5 is "2.500" read the wrong way, never a price.
  if (!isWholePesos(cents)) return fail(`${label} debe ser en pesos, sin decimales.`);
  // The route reads cents: no float of pesos travels further.
  if (cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = cents;
  return true;
};

// Fastify's own Ajv, as its plugins receive it.
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
type Ajv = Parameters<AjvPlugin>[0];

/** The keywords and formats the schemas below use; given to Fastify as an Ajv plugin. */
function rifantoKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'etiqueta', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'mensajes', schemaType: 'object' });
  // Texts are stored without blanks at the ends; lengths count what is stored.
  ajv.addKeyword({
    keyword: 'recortar',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    before: 'maxLength',
    validate: (
      on: boolean,
      data: string,
      _parent: unknown,
      cxt?: { parentData?: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (on && cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = data.trim();
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'dinero',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: checkMoney,
  });
  ajv.addFormat('fecha-hora', {
    type: 'string',
    // Which zone reads it does not change whether the text is a date.
    validate: (s) => parseIsoDateTime(s, 'UTC') !== undefined,
  });
  ajv.addFormat('id-positivo', {
    type: 'string',
    validate: (s) => readId(s) !== undefined,
  });
  return ajv;
}

/** Fastify's Ajv settings: every problem at once, no type coercion, bodies left as sent. */
export const AJV_SETTINGS = {
  customOptions: {
    allErrors: true,
    // Lengths in UTF-16 code units, as the app counts them (an emoji is two). Ajv calls the
    // option deprecated but still honours it; its start-up notice about it is dropped.
    unicode: false,
    logger: {
      log: console.log,
      warn: (...args: unknown[]) => {
        if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
      },
      error: console.error,
    },
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    verbose: true,
  },
  plugins: [rifantoKeywords],
};

// Builders: every member says its label, so a refusal names it in Spanish.

interface TextRule extends Labels {
  etiqueta: string;
  max: number;
  /** Blanks at the ends are kept (passwords). */
  exacto?: boolean;
  /** Shorter texts get `mensajes.minLength`. */
  min?: number;
  pattern?: string;
}

function textSchema(rule: TextRule, obligatorio: boolean) {
  const { max, min, exacto, ...rest } = rule;
  return {
    ...rest,
    ...(exacto ? {} : { recortar: true }),
    ...(obligatorio || min ? { minLength: min ?? 1 } : {}),
    maxLength: max,
  };
}

/** A required text: blank counts as missing. */
export function Texto(rule: TextRule) {
  return Type.String(textSchema(rule, true));
}

/** An optional text that may also be null (cleared). */
export function TextoNulo(rule: TextRule) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...textSchema(rule, false) });
}

export function Entero(etiqueta: string, min: number, max: number) {
  return Type.Integer({ etiqueta, minimum: min, maximum: max });
}

export function EnteroNulo(etiqueta: string, min: number, max: number) {
  return Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    etiqueta,
    minimum: min,
    maximum: max,
  });
}

/** An id member of a body (`sorteo_id`). */
export function IdCampo(etiqueta: string) {
  return Entero(etiqueta, 1, MAX_ID);
}

/** Money as a JSON number or numeric text; the route gets whole cents. */
export function Dinero(etiqueta: string, rule: { positivo?: boolean } = {}) {
  return Type.Unsafe<number>({ etiqueta, dinero: { positivo: rule.positivo ?? false } });
}

export function DineroNulo(etiqueta: string) {
  return Type.Unsafe<number | null>({ etiqueta, dinero: { nulo: true } });
}

/** A list of up to `max` items (null counts as empty); its items are checked by the route. */
export function Lista(max: number, mensajes: { type: string; maxItems: string }) {
  return Type.Unsafe<unknown[] | null>({ type: ['array', 'null'], maxItems: max, mensajes });
}

/** An ISO 8601 date-time ("2026-03-01T20:00:00", offset optional). */
export function FechaHora(etiqueta: string, mensaje: string) {
  return Type.String({
    etiqueta,
    recortar: true,
    minLength: 1,
    maxLength: 40,
    format: 'fecha-hora',
    mensajes: { format: mensaje },
  });
}

/** One of the listed values, with the message that names them. */
export function UnoDe<const T extends readonly (string | number | boolean)[]>(
  values: T,
  mensaje: string,
) {
  return Type.Unsafe<T[number]>({ enum: values, mensajes: { '*': mensaje } });
}

const ID_PARAM = {
  type: 'string',
  format: 'id-positivo',
  mensajes: { '*': 'El identificador debe ser un número entero positivo.' },
} as const;

/** Path ids: positive decimal integers; anything else is a 400, never a lookup. */
export function IdParams<const K extends string>(...names: K[]) {
  const properties = {} as Record<K, TUnsafe<string>>;
  for (const name of names) properties[name] = Type.Unsafe<string>(ID_PARAM);
  return Type.Object(properties);
}

export type { Static };

// Refusals

const NOT_AN_OBJECT = 'El cuerpo de la solicitud debe ser un objeto JSON.';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  data?: unknown;
  parentSchema?: Labels & { type?: string | string[]; properties?: Record<string, Labels> };
  schema?: unknown;
}

function fieldName(path: string[]): string {
  return path.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    '',
  );
}

function messageFor(
  e: AjvError,
  member: Labels & { type?: unknown },
  missing: boolean,
  path: string[],
): string {
  const custom = member.mensajes?.[missing ? 'required' : e.keyword] ?? member.mensajes?.['*'];
  if (custom) return custom;
  if (e.keyword === 'type' && ([] as unknown[]).concat(member.type).includes('object')) {
    return NOT_AN_OBJECT;
  }
  if (e.keyword === 'dinero' && e.message) return e.message;
  // "El nombre del premio {n}": the place in the list the member belongs to.
  const place = [...path].reverse().find((part) => /^\d+$/.test(part));
  const label = (member.etiqueta ?? 'El campo').replace('{n}', String(Number(place ?? 0) + 1));
  const types = ([] as unknown[]).concat(member.type ?? []);
  const blank = e.keyword === 'minLength' && e.data === '';
  if (missing || blank || (e.keyword === 'type' && e.data === null)) return required(label);
  if (e.keyword === 'type') {
    if (types.includes('string')) return `${label} debe ser un texto.`;
    if (types.includes('integer')) return `${label} debe ser un número entero.`;
  }
  if (e.keyword === 'minimum' || e.keyword === 'maximum') {
    const s = member as { minimum?: number; maximum?: number };
    return `${label} debe estar entre ${s.minimum} y ${s.maximum}.`;
  }
  if (e.keyword === 'minLength') return required(label);
  if (e.keyword === 'maxLength') {
    return `${label} no puede tener más de ${e.params.limit} caracteres.`;
  }
  return `${label} no es válido.`;
}

/** Orders findings as the schema lists its members, as a reader of the body would meet them. */
function order(schema: unknown): (field: string) => number {
  const keys = Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
  return (field) => {
    const i = keys.indexOf(field.split(/[.[]/)[0]);
    return i < 0 ? keys.length : i;
  };
}

/**
 * Fastify's validation failure as this server's 400. `part` is "body", "params" or
 * "querystring"; `schema` the part's schema, for the order of the answer.
 */
export function validationError(
  errors: AjvError[],
  part: string,
  schema?: unknown,
): HttpError | undefined {
  const found: FieldError[] = [];
  for (const e of errors) {
    // "if"/"then" failures repeat the member errors they wrap.
    if (e.keyword === 'if') continue;
    const path = e.instancePath.split('/').slice(1);
    if (path.length === 0 && e.keyword === 'type' && part === 'body') {
      return badRequest([{ field: 'body', msg: NOT_AN_OBJECT }]);
    }
    let member: Labels & { type?: unknown } = e.parentSchema ?? {};
    const missing = e.keyword === 'required';
    if (missing) {
      const name = String(e.params.missingProperty);
      path.push(name);
      member = e.parentSchema?.properties?.[name] ?? {};
    }
    const field = fieldName(path);
    if (!found.some((f) => f.field === field)) {
      found.push({ field, msg: messageFor(e, member, missing, path) });
    }
  }
  if (found.length === 0) return undefined;
  const rank = order(schema);
  return badRequest(found.sort((a, b) => rank(a.field) - rank(b.field)));
}
