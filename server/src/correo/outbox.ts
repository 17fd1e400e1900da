// The outbox. A purchase or a draw writes its messages here inside its own transaction, so a
// message exists exactly when what it tells committed; the sender takes them from here.
import { type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';

import { nombrePublico } from '../../../core/nombre-publico';
import { type Db, lone } from '../store';
import type {
  DatosCorreo,
  DatosGanador,
  DatosRecibo,
  DatosReembolso,
  DatosResultados,
} from './mensajes';
import { type On, prepared } from '../store/prepared';
import type { CorreosTable, Schema, TipoCorreo } from '../store/schema';

export interface CorreoRow {
  id: number;
  usuario_id: number;
  destinatario: string;
  tipo: TipoCorreo;
  datos: string;
  intentos: number;
  creado_ms: number;
  /** The account's consent as the message was claimed, 1 while it accepts e-mail. */
  recibir_correos: number | null;
}

interface Cuenta {
  id: number;
  nombre: string;
  email: string;
}

/** The accounts among `ids` that accept e-mail. */
async function conConsentimiento(db: Db, ids: number[]): Promise<Cuenta[]> {
  if (ids.length === 0) return [];
  return db.qb
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email'])
    .where('id', 'in', ids)
    .where('recibir_correos', '=', 1)
    .orderBy('id')
    .execute();
}

/** A forgotten password's link for the account (sent whatever its e-mail choice). */
export function encolarClaveNueva(
  db: Db,
  cuenta: Cuenta,
  datos: { clave_id: number; azar: string },
  now: number,
): Promise<void> {
  return encolar(db, cuenta, { tipo: 'clave', datos: { nombre: cuenta.nombre, ...datos } }, now);
}

/**
 * A message for the account; none for an account deleted (its e-mail stopped with it). Values in
 * the select list are cast, since PostgreSQL reads a bare parameter there as text.
 */
async function encolar(db: Db, cuenta: Cuenta, correo: DatosCorreo, now: number): Promise<void> {
  const texto = (value: string) => sql<string>`cast(${value} as text)`;
  const ms = sql<number>`cast(${now} as bigint)`;
  await db.qb
    .insertInto('correos')
    .columns(['usuario_id', 'destinatario', 'tipo', 'datos', 'estado', 'proximo_ms', 'creado_ms'])
    .expression(
      db.qb
        .selectFrom('usuarios')
        .select([
          'id',
          texto(cuenta.email).as('destinatario'),
          sql<TipoCorreo>`cast(${correo.tipo} as text)`.as('tipo'),
          texto(JSON.stringify(correo.datos)).as('datos'),
          sql<'pendiente'>`cast(${'pendiente'} as text)`.as('estado'),
          ms.as('proximo_ms'),
          ms.as('creado_ms'),
        ])
        .where('id', '=', cuenta.id)
        .where('eliminada_ms', 'is', null),
    )
    .execute();
}

/**
 * The buyer's receipt; called inside the purchase's transaction. One statement: the account's
 * name and address come from the row the insert selects. A receipt is proof of the purchase:
 * it is written whatever the account's e-mail choice.
 */
export async function encolarRecibo(
  tx: Db,
  usuarioId: number,
  sorteo: { id: number; titulo: string; fecha_ms: number },
  numeros: string[],
  totalCents: number,
  now = Date.now(),
  pago?: DatosRecibo['pago'],
): Promise<void> {
  // The same object as `{ nombre, ...resto }`, with the name quoted as JSON by the database.
  const resto = JSON.stringify({
    sorteo_id: sorteo.id,
    titulo: sorteo.titulo,
    numeros,
    total_cents: totalCents,
    fecha_ms: sorteo.fecha_ms,
    ...(pago ? { pago } : {}),
  }).slice(1);
  await insertRecibo(tx, usuarioId, `,${resto}`, now);
}

/**
 * The receipt row of the account, with its name and address read by the
 * insert itself; `datos` is worked out by the database from the account's name.
 */
function reciboInsert(
  on: On,
  usuarioId: number,
  datos: RawBuilder<string>,
  now: number,
  soloSi?: RawBuilder<SqlBool>,
) {
  const ms = on.engine === 'postgres' ? sql<number>`cast(${now} as bigint)` : sql<number>`${now}`;
  let usuario = on.qb
    .selectFrom('usuarios')
    .select([
      'id',
      'email',
      sql<TipoCorreo>`cast(${'recibo'} as text)`.as('tipo'),
      datos.as('datos'),
      sql<string>`cast(${'pendiente'} as text)`.as('estado'),
      ms.as('proximo_ms'),
      ms.as('creado_ms'),
    ])
    .where('id', '=', usuarioId)
    .where('eliminada_ms', 'is', null);
  if (soloSi) usuario = usuario.where(soloSi);
  return on.qb
    .insertInto('correos')
    .columns(['usuario_id', 'destinatario', 'tipo', 'datos', 'estado', 'proximo_ms', 'creado_ms'])
    .expression(usuario);
}

const insertRecibo = prepared((on, usuarioId: number, resto: string, now: number) => {
  const nombre = on.engine === 'postgres' ? sql`to_json(nombre)::text` : sql`json_quote(nombre)`;
  const datos = sql<string>`cast(${'{"nombre":'} as text) || ${nombre} || cast(${resto} as text)`;
  return reciboInsert(on, usuarioId, datos, now);
});

/**
 * The notice of a refund, in the transaction that records it. Like a receipt it is proof of
 * where the money went: written whatever the account's e-mail choice.
 */
export async function encolarReembolso(
  tx: Db,
  usuarioId: number,
  datos: Omit<DatosReembolso, 'nombre'>,
  now = Date.now(),
): Promise<void> {
  const cuenta = await tx.qb
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email'])
    .where('id', '=', usuarioId)
    // A deleted account has no address left to write to.
    .where('eliminada_ms', 'is', null)
    .executeTakeFirst();
  if (!cuenta) return;
  await encolar(tx, cuenta, { tipo: 'reembolso', datos: { nombre: cuenta.nombre, ...datos } }, now);
}

/** A value of the statement, or a part of it that gives the value (a sale's own raffle). */
type Valor<T> = T | RawBuilder<T>;

/**
 * The receipt as a part of the statement that sells (PostgreSQL): the tickets come from its
 * `vendidos`, and the row is written only when they are `cantidad`.
 */
export function reciboDeVendidos(
  on: On,
  {
    usuarioId,
    sorteo,
  }: { usuarioId: number; sorteo: { id: number; titulo: Valor<string>; fecha_ms: Valor<number> } },
  cantidad: number,
  now = Date.now(),
) {
  const datos = sql<string>`json_build_object(
    'nombre', nombre,
    'sorteo_id', cast(${sorteo.id} as bigint),
    'titulo', cast(${sorteo.titulo} as text),
    'numeros', (select json_agg(numero_ticket order by numero) from vendidos),
    'total_cents', (select sum(precio_cents) from vendidos),
    'fecha_ms', cast(${sorteo.fecha_ms} as bigint))::text`;
  const todos = sql<SqlBool>`(select count(*) from vendidos) = ${cantidad}`;
  return reciboInsert(on, usuarioId, datos, now, todos).returning('id');
}

/**
 * After a draw, inside its transaction: one message per buyer, the winner's notice for those
 * who won (all their prizes in one), the results for everybody else.
 */
export async function encolarResultados(
  tx: Db,
  sorteo: { id: number; titulo: string },
  now = Date.now(),
): Promise<void> {
  const ganadores = await tx.qb
    .selectFrom('ganadores as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select([
      'g.posicion_premio',
      'g.producto_nombre',
      't.numero_ticket',
      't.usuario_id',
      'u.nombre as ganador_nombre',
      'u.eliminada_ms',
    ])
    .where('g.sorteo_id', '=', sorteo.id)
    .orderBy('g.posicion_premio')
    .execute();
  const compradores = await tx.qb
    .selectFrom('tickets')
    .select('usuario_id')
    .distinct()
    .where('sorteo_id', '=', sorteo.id)
    .where('usuario_id', 'is not', null)
    .execute();
  const cuentas = await conConsentimiento(
    tx,
    compradores.map((c) => c.usuario_id as number),
  );
  // The audit chain's latest hash as the draw commits: each message keeps a copy of it.
  const ultima = await tx.qb
    .selectFrom('auditoria')
    .select('hash')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const lista: DatosResultados['ganadores'] = ganadores.map((g) => ({
    posicion_premio: g.posicion_premio,
    producto_nombre: g.producto_nombre,
    numero_ticket: g.numero_ticket,
    // Every buyer reads this list: the winners named as the public results name them.
    ganador_nombre: g.eliminada_ms === null ? nombrePublico(g.ganador_nombre) : null,
  }));
  for (const cuenta of cuentas) {
    const premios: DatosGanador['premios'] = ganadores
      .filter((g) => g.usuario_id === cuenta.id)
      .map(({ posicion_premio, producto_nombre, numero_ticket }) => ({
        posicion_premio,
        producto_nombre,
        numero_ticket,
      }));
    const comun = {
      nombre: cuenta.nombre,
      sorteo_id: sorteo.id,
      titulo: sorteo.titulo,
      ...(ultima ? { auditoria_hash: ultima.hash } : {}),
    };
    await encolar(
      tx,
      cuenta,
      premios.length > 0
        ? { tipo: 'ganador', datos: { ...comun, premios } }
        : { tipo: 'resultados', datos: { ...comun, ganadores: lista } },
      now,
    );
  }
}

function sinDueno(eb: ExpressionBuilder<Schema, 'correos'>, now: number) {
  return eb.or([eb('reclamado_hasta_ms', 'is', null), eb('reclamado_hasta_ms', '<', now)]);
}

/**
 * Claims up to `max` messages that are due and held by nobody (or whose holder's lease ran
 * out: a process killed while sending). One statement: on PostgreSQL the candidates are locked
 * with SKIP LOCKED, so processes claiming at once take different rows; on SQLite the statement
 * runs alone and its conditions are checked as it writes.
 */
export async function reclamar(
  db: Db,
  quien: string,
  now: number,
  leaseMs: number,
  max: number,
): Promise<CorreoRow[]> {
  // A plain read first: most looks find nothing, and then take no write lock.
  const due = await db.qb
    .selectFrom('correos')
    .select('id')
    .where('estado', '=', 'pendiente')
    .where('proximo_ms', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!due) return [];
  return lone(db, (w) => reclamo(w, quien, now, leaseMs, max).execute());
}

/** The claim's statement (see `reclamar`). */
export function reclamo(db: Db, quien: string, now: number, leaseMs: number, max: number) {
  let candidatos = db.qb
    .selectFrom('correos')
    .select('id')
    // Written in, not bound: only then may PostgreSQL use its index of the messages still to
    // send (correos_por_enviar) in any plan.
    .where('estado', '=', sql.lit('pendiente'))
    .where('proximo_ms', '<=', now)
    .where((eb) => sinDueno(eb, now))
    .orderBy('id')
    .limit(max);
  if (db.engine === 'postgres') candidatos = candidatos.forUpdate().skipLocked();
  return db.qb
    .updateTable('correos')
    .set({ reclamado_por: quien, reclamado_hasta_ms: now + leaseMs })
    .where((eb) =>
      db.engine === 'postgres'
        ? // Chosen once, as an array: as an `in` subquery PostgreSQL may run it again for each
          // row of a nested loop, and each run skips the rows the runs before claimed, so the
          // claim slid over the whole outbox whatever its limit.
          sql<SqlBool>`${eb.ref('id')} = any(array(${candidatos}))`
        : eb('id', 'in', candidatos),
    )
    .where('estado', '=', 'pendiente')
    .where((eb) => sinDueno(eb, now))
    .returning((eb) => [
      'id',
      'usuario_id',
      'destinatario',
      'tipo',
      'datos',
      'intentos',
      'creado_ms',
      // Read with the claim: the switch may have been turned off after the message was
      // written (a retry hours later), and one read less per message.
      eb
        .selectFrom('usuarios')
        .select('recibir_correos')
        .whereRef('usuarios.id', '=', 'correos.usuario_id')
        .as('recibir_correos'),
    ]);
}

/**
 * Ends the claim of these messages with a new state; only those this process still holds.
 * Gives how many it ended.
 */
export async function cerrar(
  db: Db,
  ids: number[],
  quien: string,
  cambio: Partial<Pick<CorreosTable, 'estado' | 'proximo_ms' | 'ultimo_error' | 'enviado_ms'>> & {
    intentos?: number;
  },
): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await lone(db, (w) =>
    w.qb
      .updateTable('correos')
      .set({ ...cambio, reclamado_por: null, reclamado_hasta_ms: null })
      .where('id', 'in', ids)
      .where('reclamado_por', '=', quien)
      .where('estado', '=', 'pendiente')
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows);
}

/** Gives claimed messages back untouched (a process that stops). */
export async function soltar(db: Db, quien: string, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await lone(db, (w) =>
    w.qb
      .updateTable('correos')
      .set({ reclamado_por: null, reclamado_hasta_ms: null })
      .where('id', 'in', ids)
      .where('reclamado_por', '=', quien)
      .execute(),
  );
}
