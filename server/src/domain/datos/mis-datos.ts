/*
 * Gathers one account's rows from several tables and shapes them into a single plain object that
 * can be written out as JSON. Each query filters on the id of the user row it is given, and
 * nothing is written. Rows are read first and reshaped together at the end, where cents become
 * amounts, millisecond times become ISO texts, and stored JSON texts become values. Message
 * contents also pass through a filter that takes out a secret key before they join the result.
 */
import { centsToNumber } from '../../../../core/dinero';
import type { Db } from '../../store';
import { type UsuarioRow, usuarioJson } from '../accounts/users';
import { nowIso } from '../dates';
import { listTicketsOf } from '../sorteos/tickets';

/**
 * Gives UTC text: 0 becomes "1970-01-01T00:00:00.000Z". A null time would read as that same date,
 * so callers test nullable columns before calling.
 */
const iso = (ms: number) => new Date(ms).toISOString();

function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    // Text that does not parse becomes null, so one bad row leaves a gap in the export instead of
    // failing all of it.
    return null;
  }
}

/** A password link's random part is half of a way in: it stays out of any file. */
function sinSecretos(datos: unknown): unknown {
  // The order of the tests matters: `in` throws on null and on plain values, and null is what
  // `leerJson` gives for unreadable text. Only a key at the top level is looked for.
  if (!datos || typeof datos !== 'object' || !('azar' in datos)) return datos;
  // Copies all keys but one and leaves the argument unchanged: { azar: 'x', n: 3 } gives { n: 3 }.
  const { azar: _azar, ...resto } = datos as Record<string, unknown>;
  return resto;
}

/** The responsible party, as the export names it (the settings' own words). */
export interface Responsable {
  nombre: string;
  rut: string | null;
  contacto: string;
}

/**
 * GET /auth/mis-datos: everything kept about the caller, in one JSON document: the account,
 * its tickets (the prizes they won marked on them, and listed apart), what was declared at each
 * purchase, the messages sent to it and its open sessions. Only rows of this account.
 */
export async function misDatos(db: Db, user: UsuarioRow, responsable: Responsable) {
  const tickets = await listTicketsOf(db, user.id);
  const compras = await db.qb
    .selectFrom('aceptaciones_bases as a')
    .innerJoin('sorteos as s', 's.id', 'a.sorteo_id')
    .select([
      'a.id',
      'a.sorteo_id',
      's.titulo as sorteo_titulo',
      'a.numeros',
      'a.total_cents',
      'a.bases_hash',
      'a.created_at',
    ])
    .where('a.usuario_id', '=', user.id)
    .orderBy('a.id')
    .execute();
  // The owner is found through the winning ticket, so the join to `tickets` is also what limits
  // the rows to this account.
  const premios = await db.qb
    .selectFrom('ganadores as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .innerJoin('sorteos as s', 's.id', 'g.sorteo_id')
    .select([
      'g.sorteo_id',
      's.titulo as sorteo_titulo',
      'g.posicion_premio',
      'g.producto_nombre',
      't.numero_ticket',
      'g.created_at',
    ])
    .where('t.usuario_id', '=', user.id)
    .orderBy('g.sorteo_id')
    .orderBy('g.posicion_premio')
    .execute();
  const correos = await db.qb
    .selectFrom('correos')
    .select(['id', 'tipo', 'estado', 'destinatario', 'datos', 'creado_ms', 'enviado_ms'])
    .where('usuario_id', '=', user.id)
    .orderBy('id')
    .execute();
  const ordenes = await db.qb
    .selectFrom('ordenes')
    .select([
      'id',
      'sorteo_id',
      'cantidad',
      'monto_cents',
      'estado',
      'proveedor',
      'orden_compra',
      'creada_ms',
      'resuelta_ms',
      'autorizacion',
      'tarjeta',
      'tipo_pago',
      'reembolsada_ms',
      'aceptacion',
    ])
    .where('usuario_id', '=', user.id)
    .orderBy('id')
    .execute();
  // Only the two times are selected, so nothing that could identify or reopen a session reaches
  // the document.
  const sesiones = await db.qb
    .selectFrom('sesiones')
    .select(['created_at', 'expires_ms'])
    .where('usuario_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  return {
    generado_en: nowIso(),
    responsable,
    cuenta: usuarioJson(user),
    tickets,
    compras: compras.map((c) => ({
      id: c.id,
      sorteo_id: c.sorteo_id,
      sorteo_titulo: c.sorteo_titulo,
      numeros: leerJson(c.numeros),
      total: centsToNumber(c.total_cents),
      declaro_mayor_de_edad_y_acepto_bases: true,
      bases_hash: c.bases_hash,
      fecha: c.created_at,
    })),
    premios,
    correos: correos.map((c) => ({
      id: c.id,
      tipo: c.tipo,
      estado: c.estado,
      destinatario: c.destinatario || null,
      creado_en: new Date(c.creado_ms).toISOString(),
      enviado_en: c.enviado_ms === null ? null : new Date(c.enviado_ms).toISOString(),
      contenido: sinSecretos(leerJson(c.datos)),
    })),
    ordenes: ordenes.map((o) => ({
      id: o.id,
      sorteo_id: o.sorteo_id,
      cantidad: o.cantidad,
      monto: centsToNumber(o.monto_cents),
      estado: o.estado,
      proveedor: o.proveedor,
      orden_compra: o.orden_compra,
      creada_en: iso(o.creada_ms),
      resuelta_en: o.resuelta_ms === null ? null : iso(o.resuelta_ms),
      autorizacion: o.autorizacion,
      tarjeta: o.tarjeta,
      tipo_pago: o.tipo_pago,
      reembolsada_en: o.reembolsada_ms === null ? null : iso(o.reembolsada_ms),
      aceptacion: o.aceptacion === null ? null : leerJson(o.aceptacion),
    })),
    sesiones: sesiones.map((s) => ({
      creada_en: s.created_at,
      vence_en: new Date(s.expires_ms).toISOString(),
    })),
  };
}
