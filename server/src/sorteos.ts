import crypto from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import type { Viewer } from './access';
import type { Db } from './db';
import { listGanadores } from './ganadores';
import { notFound } from './http-errors';
import { publicImageUrl } from './images';
import { centsToNumber } from './validation';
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

export function findSorteo(db: Db, id: number): SorteoRow | undefined {
  const row = db.prepare('SELECT * FROM sorteos WHERE id = ?').get(id) as SorteoRow | undefined;
  return row && conCompromiso(db, row);
}

export function getSorteoOr404(db: Db, id: number): SorteoRow {
  const row = findSorteo(db, id);
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return row;
}

export function listProductos(db: Db, sorteoId: number): ProductoRow[] {
  return db
    .prepare('SELECT * FROM productos WHERE sorteo_id = ? ORDER BY posicion_premio, id')
    .all(sorteoId) as ProductoRow[];
}

export function isActive(row: Pick<SorteoRow, 'estado' | 'fecha_ms'>, now = Date.now()): boolean {
  return row.estado === 'activo' && row.fecha_ms > now;
}

export function parseRefs(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Deletes a raffle with its prizes, packs, tickets (sold ones too) and winners, in one
 * statement (ON DELETE CASCADE). Picture files stay: other raffles may share them.
 */
export function deleteSorteo(db: Db, id: number): void {
  getSorteoOr404(db, id);
  db.prepare('DELETE FROM sorteos WHERE id = ?').run(id);
}

interface SorteoCounts {
  total_productos: number;
  tickets_totales: number;
  tickets_disponibles: number;
}

const COUNTS_SQL = `
  SELECT s.id AS id,
    (SELECT COUNT(*) FROM productos p WHERE p.sorteo_id = s.id) AS total_productos,
    (SELECT COUNT(*) FROM tickets t WHERE t.sorteo_id = s.id) AS tickets_totales,
    (SELECT COUNT(*) FROM tickets t WHERE t.sorteo_id = s.id AND t.estado = 'disponible')
      AS tickets_disponibles
  FROM sorteos s`;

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
export function listSorteos(db: Db, base: string) {
  completarCompromisos(db);
  const rows = db.prepare('SELECT * FROM sorteos ORDER BY id DESC').all() as SorteoRow[];
  const counts = new Map(
    (db.prepare(COUNTS_SQL).all() as (SorteoCounts & { id: number })[]).map((c) => [c.id, c]),
  );
  const none = { total_productos: 0, tickets_totales: 0, tickets_disponibles: 0 };
  return rows.map((row) => sorteoEntry(row, counts.get(row.id) ?? none, base));
}

export interface SerializedList {
  body: Buffer;
  etag: string;
}

interface ListCache {
  stamp: Statement;
  entries: Map<string, SerializedList & { version: string }>;
}

const listCaches = new WeakMap<Db, ListCache>();
const MAX_ORIGINS = 8;

/**
 * The list as sent, kept serialized per origin and built again after any write: every
 * INSERT, UPDATE or DELETE on this connection moves total_changes(), a commit by another
 * connection moves data_version. Building it reads every raffle (milliseconds with a thousand
 * of them); checking the two counters costs microseconds.
 */
export function serializedSorteoList(db: Db, base: string): SerializedList {
  let cache = listCaches.get(db);
  if (!cache) {
    cache = {
      stamp: db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw(),
      entries: new Map(),
    };
    listCaches.set(db, cache);
  }
  const version = (cache.stamp.get() as number[]).join(':');
  const hit = cache.entries.get(base);
  if (hit && hit.version === version) return hit;
  const body = Buffer.from(JSON.stringify(listSorteos(db, base)));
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
export function sorteoFull(db: Db, row: SorteoRow, base: string, viewer: Viewer) {
  const counts = db.prepare(`${COUNTS_SQL} WHERE s.id = ?`).get(row.id) as SorteoCounts;
  return {
    ...sorteoEntry(row, counts, base),
    imagenes: parseRefs(row.imagenes).map((ref) => publicImageUrl(ref, base)),
    productos: listProductos(db, row.id).map((p) => {
      const imagenes = parseRefs(p.imagenes).map((ref) => publicImageUrl(ref, base) as string);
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
    ganadores: row.estado === 'finalizado' ? listGanadores(db, row.id, viewer) : [],
  };
}
