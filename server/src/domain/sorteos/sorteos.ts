import { type Selectable, sql } from 'kysely';

import { listGanadores } from './ganadores';
import { centsToNumber } from '../../../../core/dinero';
import { parseGallery } from '../../../../core/galeria';
import { type Db, forUpdate, type Store } from '../../store';
import { type On, prepared } from '../../store/prepared';
import type { ProductosTable, SorteosTable } from '../../store/schema';
import type { Viewer } from '../accounts/users';
import { conflict, notFound } from '../failures';
import { publicImageUrl } from '../images';

export type SorteoRow = Selectable<SorteosTable>;

export type ProductoRow = Selectable<ProductosTable>;

/** The commitment members of a raffle record; the seed itself never goes out here. */
export function compromisoPublico(row: Pick<SorteoRow, 'compromiso' | 'compromiso_tardio'>): {
  compromiso: string | null;
  compromiso_tardio?: true;
} {
  return row.compromiso_tardio
    ? { compromiso: row.compromiso, compromiso_tardio: true }
    : {
        compromiso: row.compromiso,
      };
}

export const SORTEO_NOT_FOUND = 'Sorteo no encontrado.';

/**
 * 'disponible' written into the statement, not bound: only then may either engine's planner
 * use the index of free tickets (a partial index), bound values being unknown when planning.
 */
export const DISPONIBLE = sql.lit<'disponible'>('disponible');

export function findSorteo(db: On, id: number): Promise<SorteoRow | undefined> {
  return db.qb.selectFrom('sorteos').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getSorteoOr404(db: On, id: number): Promise<SorteoRow> {
  const row = await findSorteo(db, id);
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return row;
}

// The raffle's lock on PostgreSQL: a transaction-level advisory lock in this class, keyed by
// the raffle's id. Buyers share it; writers hold it alone (and then lock the row).
const SORTEO_LOCK_CLASS = 7_266_341;
const lockKey = (id: number) => sql`${SORTEO_LOCK_CLASS}::int, (${id} % 2147483647)::int`;

/**
 * The raffle, locked until the transaction ends (PostgreSQL; SQLite has one writer at a time).
 * Every write on a raffle's tickets, prizes or draw takes this lock first, in this order, so
 * they take turns instead of racing or deadlocking, and wait for the purchases under way.
 */
export async function lockSorteoOr404(tx: Db, id: number): Promise<SorteoRow> {
  if (tx.engine === 'postgres') {
    await sql`select pg_advisory_xact_lock(${lockKey(id)})`.execute(tx.qb);
  }
  const row = await forUpdate(
    tx,
    tx.qb.selectFrom('sorteos').selectAll().where('id', '=', id),
  ).executeTakeFirst();
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return row;
}

type SharedRow = SorteoRow & { con_ganadores: boolean | number };

/**
 * PostgreSQL: the raffle's shared lock and then its row, with `con_ganadores`, in one query
 * (see the migration); a sale may also take it as the first part of its own statement.
 */
export const sorteoCompartido = (id: number) =>
  sql<SharedRow>`select (r.sorteo).*, r.con_ganadores
    from sorteo_compartido(${lockKey(id)}, ${id}) r`;

const sharedSorteo = prepared((on, id: number) =>
  on.engine === 'postgres'
    ? sorteoCompartido(id)
    : on.qb
        .selectFrom('sorteos')
        .selectAll()
        .select((eb) =>
          eb
            .exists(
              eb.selectFrom('ganadores').select('id').whereRef('sorteo_id', '=', 'sorteos.id'),
            )
            .as('con_ganadores'),
        )
        .where('id', '=', id),
);

/**
 * The raffle, shared with other buyers until the transaction ends (PostgreSQL): purchases run
 * side by side, while a draw, an edit or a deletion (which lock it for themselves) waits for
 * them and they for it, so a raffle drawn or closed meanwhile sells nothing. A shared advisory
 * lock, not a row lock: sharing a row writes to it (and to the log) for every buyer.
 */
export async function shareSorteoOr404(
  tx: Db,
  id: number,
): Promise<SorteoRow & { con_ganadores: boolean }> {
  const [found] = await sharedSorteo(tx, id);
  if (!found) throw notFound(SORTEO_NOT_FOUND);
  const { con_ganadores, ...row } = found;
  return { ...row, con_ganadores: Boolean(con_ganadores) };
}

export function listProductos(db: Db, sorteoId: number): Promise<ProductoRow[]> {
  return db.qb
    .selectFrom('productos')
    .selectAll()
    .where('sorteo_id', '=', sorteoId)
    .orderBy('posicion_premio')
    .orderBy('id')
    .execute();
}

export const SORTEO_CON_VENTAS = 'Este sorteo tiene tickets vendidos; no se puede eliminar.';

/**
 * Deletes a raffle that sold nothing, with its prizes, packs and free tickets, in one statement
 * (ON DELETE CASCADE). A sold ticket or a winner is a buyer's proof and the revenue's record:
 * such a raffle stays (409). Picture files stay too: other raffles may share them.
 */
export async function deleteSorteo(db: Db, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockSorteoOr404(tx, id);
    // A winner's ticket is not free either.
    const vendido = await tx.qb
      .selectFrom('tickets')
      .select('id')
      .where('sorteo_id', '=', id)
      .where('estado', '!=', DISPONIBLE)
      .limit(1)
      .executeTakeFirst();
    if (vendido) throw conflict(SORTEO_CON_VENTAS);
    await tx.qb.deleteFrom('sorteos').where('id', '=', id).execute();
  });
}

interface SorteoCounts {
  total_productos: number;
  tickets_totales: number;
  tickets_disponibles: number;
  /** Held by a pending payment order: neither free nor sold. */
  tickets_reservados: number;
  total_ganadores: number;
}

function countsQuery(db: Db) {
  const n = sql<number>`count(*)`;
  return db.qb
    .selectFrom('sorteos as s')
    .select((eb) => [
      's.id as id',
      eb
        .selectFrom('productos as p')
        .select(n.as('n'))
        .whereRef('p.sorteo_id', '=', 's.id')
        .as('total_productos'),
      eb
        .selectFrom('tickets as t')
        .select(n.as('n'))
        .whereRef('t.sorteo_id', '=', 's.id')
        .as('tickets_totales'),
      eb
        .selectFrom('tickets as t')
        .select(n.as('n'))
        .whereRef('t.sorteo_id', '=', 's.id')
        .where('t.estado', '=', DISPONIBLE)
        .as('tickets_disponibles'),
      eb
        .selectFrom('tickets as t')
        .select(n.as('n'))
        .whereRef('t.sorteo_id', '=', 's.id')
        .where('t.estado', '=', 'reservado')
        .as('tickets_reservados'),
      eb
        .selectFrom('ganadores as g')
        .select(n.as('n'))
        .whereRef('g.sorteo_id', '=', 's.id')
        .as('total_ganadores'),
    ]);
}

async function readCounts(db: Db, id?: number): Promise<Map<number, SorteoCounts>> {
  const rows = await countsQuery(db)
    .$if(id !== undefined, (q) => q.where('s.id', '=', id as number))
    .execute();
  return new Map(
    rows.map((c) => [
      c.id,
      {
        total_productos: Number(c.total_productos ?? 0),
        tickets_totales: Number(c.tickets_totales ?? 0),
        tickets_disponibles: Number(c.tickets_disponibles ?? 0),
        tickets_reservados: Number(c.tickets_reservados ?? 0),
        total_ganadores: Number(c.total_ganadores ?? 0),
      },
    ]),
  );
}

const NO_COUNTS: SorteoCounts = {
  total_productos: 0,
  tickets_totales: 0,
  tickets_disponibles: 0,
  tickets_reservados: 0,
  total_ganadores: 0,
};

/** A refund's reason when its raffle was called off. */
export const MOTIVO_CANCELADO = 'sorteo_cancelado';
export const SORTEO_CANCELADO = 'Este sorteo fue cancelado; no se pueden comprar tickets.';

/** Sold (or won): neither free nor held by an order still being paid. */
export function ticketsVendidos(totales: number, disponibles: number, reservados: number) {
  return Math.max(0, totales - disponibles - reservados);
}

function sorteoEntry(row: SorteoRow, counts: SorteoCounts, base: string) {
  const precio = row.precio_ticket_cents === null ? null : centsToNumber(row.precio_ticket_cents);
  return {
    id: row.id,
    titulo: row.titulo,
    descripcion: row.descripcion,
    fecha_sorteo: row.fecha_sorteo,
    estado: row.estado,
    imagen_portada: publicImageUrl(row.imagen_portada, base),
    link: row.link,
    precio_ticket: precio,
    precio_ticket_unitario: precio,
    total_productos: counts.total_productos,
    // Drawn: it has winners (the stored state alone may have been set by hand).
    sorteado: counts.total_ganadores > 0,
    // Called off: `estado` stays as it was for callers that know only the two states.
    cancelado: row.cancelado_ms !== null,
    motivo_cancelacion: row.cancelado_motivo,
    // Also at the top level, where list screens read what is left for sale.
    tickets_disponibles: counts.tickets_disponibles,
    ...compromisoPublico(row),
    estadisticas: {
      tickets_totales: counts.tickets_totales,
      tickets_disponibles: counts.tickets_disponibles,
      tickets_vendidos: ticketsVendidos(
        counts.tickets_totales,
        counts.tickets_disponibles,
        counts.tickets_reservados,
      ),
    },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type ListEntry = ReturnType<typeof sorteoEntry>;

/** Every raffle, newest first, without galleries or prizes (keeps the list light). */
export async function listSorteos(store: Store, base: string): Promise<ListEntry[]> {
  // One state of the database: a raffle and its counts read at different moments could disagree.
  return store.snapshot(async (tx) => {
    const rows = await tx.qb.selectFrom('sorteos').selectAll().orderBy('id', 'desc').execute();
    const counts = await readCounts(tx);
    return rows.map((row) => sorteoEntry(row, counts.get(row.id) ?? NO_COUNTS, base));
  });
}

/** `cantidad` tickets left the free pool (negative: came back); `reservados` is the change in held ones. */
type SaleListener = (sorteoId: number, cantidad: number, reservados: number) => void;

const saleListeners = new WeakMap<Store, SaleListener[]>();

/** Calls `listener` after every sale committed through `store`, in this process. */
export function onVenta(store: Store, listener: SaleListener): void {
  saleListeners.set(store, [...(saleListeners.get(store) ?? []), listener]);
}

/** A sale committed here, told to those listening (the raffle list kept for answers). */
export function announceVenta(
  store: Store,
  sorteoId: number,
  cantidad: number,
  reservados = 0,
): void {
  for (const listener of saleListeners.get(store) ?? []) listener(sorteoId, cantidad, reservados);
}

/** The free and the held tickets of every raffle that has any. */
export async function ticketsSinVender(
  store: Store,
): Promise<Map<number, { disponibles: number; reservados: number }>> {
  const rows = await store.reads
    .selectFrom('tickets')
    .select((eb) => ['sorteo_id', 'estado', eb.fn.countAll<number>().as('n')])
    .where('estado', 'in', ['disponible', 'reservado'])
    .groupBy(['sorteo_id', 'estado'])
    .execute();
  const out = new Map<number, { disponibles: number; reservados: number }>();
  for (const r of rows) {
    const c = out.get(r.sorteo_id) ?? { disponibles: 0, reservados: 0 };
    if (r.estado === 'disponible') c.disponibles = Number(r.n);
    else c.reservados = Number(r.n);
    out.set(r.sorteo_id, c);
  }
  return out;
}

/** A raffle with its gallery, prizes and (once drawn) winners. */
export async function sorteoFull(db: Db, row: SorteoRow, base: string, viewer: Viewer) {
  const counts = (await readCounts(db, row.id)).get(row.id) ?? NO_COUNTS;
  const productos = await listProductos(db, row.id);
  return {
    ...sorteoEntry(row, counts, base),
    imagenes: parseGallery(row.imagenes).map((ref) => publicImageUrl(ref, base)),
    productos: productos.map((p) => {
      const imagenes = parseGallery(p.imagenes).map((ref) => publicImageUrl(ref, base) as string);
      return {
        id: p.id,
        sorteo_id: p.sorteo_id,
        nombre: p.nombre,
        descripcion: p.descripcion,
        posicion_premio: p.posicion_premio,
        imagenes,
        imagen_url: imagenes[0] ?? null,
      };
    }),
    ganadores: row.estado === 'finalizado' ? await listGanadores(db, row.id, viewer) : [],
    // The rules a buyer accepts, and their hash, which the purchase sends back as seen.
    bases: row.bases,
    bases_hash: row.bases_hash,
    max_tickets_por_persona: row.max_tickets_por_persona,
  };
}
