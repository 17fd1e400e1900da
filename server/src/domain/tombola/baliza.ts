import { type CadenaBaliza, fechaDeRonda } from '../../../../core/baliza';
import { listaHashDe } from '../../../../core/sorteo-baliza';
import { ordenarTickets } from '../../../../core/verificacion';
import { offsetAt, twoDigits as dos, wallTimeText } from '../../../../core/zona-horaria';
import { obtenerRonda, type RondaFirmada } from '../../baliza/relevos';
import type { ServerConfig } from '../../config';
import type { Db } from '../../store';
import { HttpError } from '../failures';
import { lockSorteoOr404, type SorteoRow } from '../sorteos/sorteos';

/*
 * Beacon raffles (created with BALIZA=drand): round R of the drand chain, the first at or after
 * the draw date, is fixed when the raffle is made and moves with the date while sales are open;
 * at the close the sold numbers are frozen with their hash and the seed is revealed; the draw
 * waits for R, checked against the chain's key, and never falls back to a local value.
 */

export function mensajeEspera(ronda: number): string {
  return `Esperando el valor público de la ronda ${ronda}.`;
}

/**
 * Freezes a beacon raffle's list once its close has passed: the sold numbers in canonical order
 * and their hash. Idempotent; true when the list is frozen (now or before).
 */
export function cerrarVentas(db: Db, sorteoId: number, now = Date.now()): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await lockSorteoOr404(tx, sorteoId);
    if (row.baliza_ronda === null) return false;
    if (row.lista_hash !== null) return true;
    if (now < Number(row.fecha_ms)) return false;
    const numeros = await tx.qb
      .selectFrom('tickets')
      .select('numero_ticket')
      .where('sorteo_id', '=', sorteoId)
      .where('estado', 'in', ['vendido', 'ganador'])
      .execute();
    const lista = ordenarTickets(numeros.map((t) => t.numero_ticket));
    await tx.qb
      .updateTable('sorteos')
      .set({ lista_tickets: JSON.stringify(lista), lista_hash: listaHashDe(lista) })
      .where('id', '=', sorteoId)
      .execute();
    return true;
  });
}

/** Freezes every beacon raffle whose close has passed; the number frozen. */
export async function cerrarVencidos(db: Db, now = Date.now()): Promise<number> {
  const pendientes = await db.qb
    .selectFrom('sorteos')
    .select('id')
    .where('baliza_ronda', 'is not', null)
    .where('lista_hash', 'is', null)
    .where('fecha_ms', '<=', now)
    .orderBy('fecha_ms')
    .limit(100)
    .execute();
  let cerrados = 0;
  for (const { id } of pendientes) if (await cerrarVentas(db, id, now)) cerrados += 1;
  return cerrados;
}

/** The close job of one process: every `intervaloMs`, the lists whose close passed. */
export function iniciarCierres(db: Db, intervaloMs = 1000): { stop(): Promise<void> } {
  let corriendo: Promise<void> | null = null;
  let falla = '';
  const paso = () => {
    if (corriendo) return;
    corriendo = cerrarVencidos(db)
      .then(() => {
        falla = '';
      })
      .catch((err: unknown) => {
        const texto = String((err as Error)?.message ?? err);
        // Once per kind of failure: a database away for minutes would fill the log.
        if (texto !== falla) console.error('⚠️ Cierre de ventas de sorteos con baliza:', texto);
        falla = texto;
      })
      .finally(() => {
        corriendo = null;
      });
  };
  const timer = setInterval(paso, intervaloMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await corriendo;
    },
  };
}

/** The 503 of a draw whose round is not to be had yet; Retry-After until it should be out. */
export function esperandoRonda(cadena: CadenaBaliza, ronda: number, now = Date.now()): HttpError {
  const faltan = Math.ceil((fechaDeRonda(cadena, ronda) - now) / 1000);
  const segundos = faltan > 0 ? faltan + 1 : 10;
  return new HttpError(503, mensajeEspera(ronda), undefined, { 'Retry-After': String(segundos) });
}

/**
 * Before the draw's transaction (no lock held while relays answer): for a beacon raffle whose
 * close has passed, freezes its list and fetches round R. Undefined for a raffle without a
 * beacon, or one the draw will refuse anyway (before its time, already drawn).
 */
export async function rondaParaSortear(
  db: Db,
  config: Pick<ServerConfig, 'balizaUrls' | 'balizaCadena'>,
  row: SorteoRow,
  now = Date.now(),
): Promise<RondaFirmada | undefined> {
  if (row.baliza_ronda === null || row.estado === 'finalizado') return undefined;
  if (now < Number(row.fecha_ms)) return undefined;
  await cerrarVentas(db, row.id, now);
  // Nothing sold, nothing to wait for: the draw refuses it (409).
  const congelada = await db.qb
    .selectFrom('sorteos')
    .select('lista_tickets')
    .where('id', '=', row.id)
    .executeTakeFirst();
  if (congelada?.lista_tickets === '[]') return undefined;
  const cadena = config.balizaCadena;
  const ronda = Number(row.baliza_ronda);
  const firmada = await obtenerRonda({ urls: config.balizaUrls, cadena }, ronda);
  if (!firmada) {
    console.error(`⏳ Sorteo ${row.id}: ningún relevo entrega aún la ronda`, ronda);
    throw esperandoRonda(cadena, ronda, now);
  }
  return firmada;
}

/**
 * An instant written on the service's clock with its offset: "2031-03-05T20:30:03-03:00"
 * (milliseconds only when there are some).
 */
export function isoEnZona(ms: number, zona: string): string {
  const minutos = Math.round(offsetAt(ms, zona) / 60_000);
  const signo = minutos < 0 ? '-' : '+';
  const a = Math.abs(minutos);
  const milis = ms % 1000 === 0 ? '' : `.${String(((ms % 1000) + 1000) % 1000).padStart(3, '0')}`;
  return `${wallTimeText(ms, zona)}${milis}${signo}${dos(Math.floor(a / 60))}:${dos(a % 60)}`;
}
