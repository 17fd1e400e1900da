import crypto from 'node:crypto';

import { sql } from 'kysely';

import { listGanadores } from './ganadores';
import { publicImageUrl } from './images';
import { centsToNumber } from '../../../core/dinero';
import { parseGallery } from '../../../core/galeria';
import type { Viewer } from '../http/access';
import { notFound } from '../http/http-errors';
import { type Db, forUpdate, type Store } from '../store';
import { completarCompromisos, compromisoPublico, conCompromiso } from './verificacion';

export interface SorteoRow {
  id: number;
  titulo: string;
  descripcion: string;
  fecha_sorteo: string;
  fecha_ms: number;
  estado: 'activo' | 'finalizado';
  imagen_portada: string | null;
  imagenes: string;
  link: string | null;
  precio_ticket_cents: number | null;
  created_at: string;
  updated_at: string;
  /** Secret until the draw; null only in rows stored before verifiable draws, until read. */
  semilla: string | null;
  compromiso: string | null;
  compromiso_tardio: number;
  /** Set by a draw made from the seed. */
  algoritmo_sorteo: string | null;
  premios_sorteados: number | null;
}

export interface ProductoRow {
  id: number;
  sorteo_id: number;
  nombre: string;
  descripcion: string;
  posicion_premio: number;
  imagenes: string;
}

export const SORTEO_NOT_FOUND = 'Sorteo no encontrado.';

export async function findSorteo(db: Db, id: number): Promise<SorteoRow | undefined> {
  const row = await db.qb.selectFrom('sorteos').selectAll().where('id', '=', id).executeTakeFirst();
  return row && conCompromiso(db, row);
}

export async function getSorteoOr404(db: Db, id: number): Promise<SorteoRow> {
  const row = await findSorteo(db, id);
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return row;
}

/**
 * The raffle, locked until the transaction ends (PostgreSQL; SQLite has one writer at a time).
 * Every write on a raffle's tickets, prizes or draw takes this lock first, in this order, so
 * they take turns instead of racing or deadlocking.
 */
export async function lockSorteoOr404(tx: Db, id: number): Promise<SorteoRow> {
  const row = await forUpdate(
    tx,
    tx.qb.selectFrom('sorteos').selectAll().where('id', '=', id),
  ).executeTakeFirst();
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return conCompromiso(tx, row);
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

/**
 * Deletes a raffle with its prizes, packs, tickets (sold ones too) and winners, in one
 * statement (ON DELETE CASCADE). Picture files stay: other raffles may share them.
 */
export async function deleteSorteo(db: Db, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockSorteoOr404(tx, id);
    await tx.qb.deleteFrom('sorteos').where('id', '=', id).execute();
  });
}

interface SorteoCounts {
  total_productos: number;
  tickets_totales: number;
  tickets_disponibles: number;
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
        .where('t.estado', '=', 'disponible')
        .as('tickets_disponibles'),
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
        total_ganadores: Number(c.total_ganadores ?? 0),
      },
    ]),
  );
}

const NO_COUNTS: SorteoCounts = {
  total_productos: 0,
  tickets_totales: 0,
  tickets_disponibles: 0,
  total_ganadores: 0,
};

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
    ...compromisoPublico(row),
    estadisticas: {
      tickets_totales: counts.tickets_totales,
      tickets_disponibles: counts.tickets_disponibles,
      tickets_vendidos: counts.tickets_totales - counts.tickets_disponibles,
    },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Every raffle, newest first, without galleries or prizes (keeps the list light). */
export async function listSorteos(store: Store, base: string) {
  await completarCompromisos(store);
  // One state of the database: a raffle and its counts read at different moments could disagree.
  return store.snapshot(async (tx) => {
    const rows = await tx.qb.selectFrom('sorteos').selectAll().orderBy('id', 'desc').execute();
    const counts = await readCounts(tx);
    return rows.map((row) => sorteoEntry(row, counts.get(row.id) ?? NO_COUNTS, base));
  });
}

export interface SerializedList {
  body: Buffer;
  etag: string;
}

interface ListCache {
  entries: Map<string, SerializedList & { version: string }>;
}

const listCaches = new WeakMap<Store, ListCache>();
const MAX_ORIGINS = 8;

/**
 * The list as sent, kept serialized per origin and built again after any write, by this
 * server or another sharing the database: the store's stamp moves with every change (see
 * `listStamp`). Building it reads every raffle (milliseconds with a thousand of them);
 * reading the stamp costs one small query. The stamp is read before the list, so a list
 * built from newer data than its stamp only costs one more build.
 */
export async function serializedSorteoList(store: Store, base: string): Promise<SerializedList> {
  let cache = listCaches.get(store);
  if (!cache) {
    cache = { entries: new Map() };
    listCaches.set(store, cache);
  }
  const version = await store.listStamp();
  const hit = cache.entries.get(base);
  if (hit && hit.version === version) return hit;
  const body = Buffer.from(JSON.stringify(await listSorteos(store, base)));
  const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  if (!cache.entries.has(base) && cache.entries.size >= MAX_ORIGINS) cache.entries.clear();
  const entry = { body, etag, version };
  cache.entries.set(base, entry);
  return entry;
}

/** True when an If-None-Match header names the tag (weak or strong) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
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
  };
}
