/*
 * Describes the database rows and turns them into the JSON that clients get. sorteoEntry builds
 * the part of a raffle that listSorteos and sorteoFull share; sorteoFull adds gallery, prizes and,
 * once the raffle is finished, its winners. Money leaves the rows in cents and image references
 * become public addresses through `base`. The viewer matters only to listGanadores, which decides
 * row by row how much contact data to show.
 */
import type { Viewer } from './access';
import type { Db } from './db';
import { publicImageUrl } from './images';
import { centsToNumber, centsToText } from './validation';

export interface UsuarioRow {
  id: number;
  nombre: string;
  email: string;
  telefono: string | null;
  rol: 'admin' | 'usuario';
  password_hash: string;
  created_at: string;
}

export interface SorteoRow {
  id: number;
  titulo: string;
  descripcion: string;
  fecha_sorteo: string;
  /**
   * The instant isActive compares with the clock; the JSON carries `fecha_sorteo` instead.
   */
  fecha_ms: number;
  estado: 'activo' | 'finalizado';
  imagen_portada: string | null;
  /**
   * JSON text holding a list of image references; read it through parseRefs, which copes with bad
   * content.
   */
  imagenes: string;
  link: string | null;
  /**
   * Null means that no price is set, which the JSON keeps apart from a price of 0.
   */
  precio_ticket_cents: number | null;
  created_at: string;
  updated_at: string;
}

export interface ProductoRow {
  id: number;
  sorteo_id: number;
  nombre: string;
  descripcion: string;
  posicion_premio: number;
  imagenes: string;
}

export interface PromocionRow {
  id: number;
  sorteo_id: number;
  cantidad_tickets: number;
  precio_cents: number;
  descripcion: string | null;
  activa: number;
  descuento_cents: number;
  created_at: string;
}

export interface TicketRow {
  id: number;
  sorteo_id: number;
  numero: number;
  numero_ticket: string;
  precio_cents: number;
  estado: 'disponible' | 'vendido' | 'ganador';
  usuario_id: number | null;
  fecha_compra: string | null;
}

/**
 * Members are copied one by one so that `password_hash` stays out; spreading the row would send it
 * to the client.
 */
export function usuarioJson(row: UsuarioRow) {
  return {
    id: row.id,
    nombre: row.nombre,
    email: row.email,
    telefono: row.telefono,
    rol: row.rol,
    created_at: row.created_at,
  };
}

/**
 * Both conditions are needed: a raffle still marked 'activo' stops counting as active once its
 * time comes. The comparison is strict, so with `fecha_ms` 1000 it is active at 999 and no longer
 * at 1000.
 */
export function isActive(row: Pick<SorteoRow, 'estado' | 'fecha_ms'>, now = Date.now()): boolean {
  return row.estado === 'activo' && row.fecha_ms > now;
}

/**
 * Never throws: malformed text or a value that is not an array gives an empty list, and entries
 * that are not strings are dropped. `["a.png", 7, null]` gives `["a.png"]`.
 */
export function parseRefs(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

interface SorteoCounts {
  total_productos: number;
  tickets_totales: number;
  tickets_disponibles: number;
}

/**
 * Each count is its own subquery because joining both tables would multiply the rows: 3 prizes and
 * 100 tickets would be counted as 300. The text ends after FROM so that sorteoFull can append a
 * WHERE for one raffle.
 */
const COUNTS_SQL = `
  SELECT s.id AS id,
    (SELECT COUNT(*) FROM productos p WHERE p.sorteo_id = s.id) AS total_productos,
    (SELECT COUNT(*) FROM tickets t WHERE t.sorteo_id = s.id) AS tickets_totales,
    (SELECT COUNT(*) FROM tickets t WHERE t.sorteo_id = s.id AND t.estado = 'disponible')
      AS tickets_disponibles
  FROM sorteos s`;

/**
 * Sold tickets are whatever is not 'disponible', so a winning ticket still counts as sold: 100
 * tickets with 40 available give 60 sold. The price goes out under two names with the same value.
 */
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
  const rows = db.prepare('SELECT * FROM sorteos ORDER BY id DESC').all() as SorteoRow[];
  // One query counts for all raffles, and the map finds each result by id, instead of one query
  // per raffle.
  const counts = new Map(
    (db.prepare(COUNTS_SQL).all() as (SorteoCounts & { id: number })[]).map((c) => [c.id, c]),
  );
  // Stands in for a raffle that has no entry in the counts, such as one added between the two
  // queries.
  const none = { total_productos: 0, tickets_totales: 0, tickets_disponibles: 0 };
  return rows.map((row) => sorteoEntry(row, counts.get(row.id) ?? none, base));
}

export function findSorteo(db: Db, id: number): SorteoRow | undefined {
  return db.prepare('SELECT * FROM sorteos WHERE id = ?').get(id) as SorteoRow | undefined;
}

/**
 * Expects a row that is still in the table, because the counts are read without a check for a
 * missing result. Winners are an empty list until `estado` is 'finalizado', so nothing about them
 * is queried earlier.
 */
export function sorteoFull(db: Db, row: SorteoRow, base: string, viewer: Viewer) {
  const counts = db.prepare(`${COUNTS_SQL} WHERE s.id = ?`).get(row.id) as SorteoCounts;
  const productos = db
    .prepare('SELECT * FROM productos WHERE sorteo_id = ? ORDER BY posicion_premio, id')
    .all(row.id) as ProductoRow[];
  return {
    ...sorteoEntry(row, counts, base),
    imagenes: parseRefs(row.imagenes).map((ref) => publicImageUrl(ref, base)),
    productos: productos.map((p) => {
      // The order of the stored list matters: its first image also becomes `imagen_url`, which is
      // null when there are none.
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

export function promocionJson(row: PromocionRow) {
  return {
    id: row.id,
    sorteo_id: row.sorteo_id,
    cantidad_tickets: row.cantidad_tickets,
    precio: centsToNumber(row.precio_cents),
    precio_total: centsToText(row.precio_cents),
    descripcion: row.descripcion,
    activa: row.activa,
    descuento: centsToText(row.descuento_cents),
    created_at: row.created_at,
  };
}

/**
 * Both tables have an `estado`, hence the alias for the raffle's. The column names must match
 * TicketJoinedRow, since a cast would not notice a difference. A WHERE or ORDER BY can be
 * appended.
 */
export const TICKET_SELECT = `
  SELECT t.id, t.sorteo_id, s.titulo AS sorteo_titulo, t.numero_ticket, t.precio_cents, t.estado,
    t.fecha_compra, s.estado AS sorteo_estado, s.fecha_sorteo, t.usuario_id
  FROM tickets t JOIN sorteos s ON s.id = t.sorteo_id`;

export interface TicketJoinedRow {
  id: number;
  sorteo_id: number;
  sorteo_titulo: string;
  numero_ticket: string;
  precio_cents: number;
  estado: string;
  fecha_compra: string | null;
  sorteo_estado: string;
  fecha_sorteo: string;
  usuario_id: number | null;
}

export function ticketJson(row: TicketJoinedRow) {
  return {
    id: row.id,
    sorteo_id: row.sorteo_id,
    sorteo_titulo: row.sorteo_titulo,
    numero_ticket: row.numero_ticket,
    precio: centsToNumber(row.precio_cents),
    estado: row.estado,
    fecha_compra: row.fecha_compra,
    sorteo_estado: row.sorteo_estado,
    fecha_sorteo: row.fecha_sorteo,
    usuario_id: row.usuario_id,
  };
}

interface GanadorJoinedRow {
  id: number;
  posicion_premio: number;
  producto_nombre: string;
  producto_descripcion: string;
  numero_ticket: string;
  usuario_id: number | null;
  ganador_nombre: string | null;
  ganador_email: string | null;
  ganador_telefono: string | null;
}

/** "participante@rifanto.cl" -> "p***@rifanto.cl": results are public, addresses are not. */
export function maskEmail(email: string): string {
  // The last @ starts the domain. No @ gives -1 and an empty name gives 0; both return only
  // asterisks, because there is no first letter to show. The three asterisks are fixed, so the
  // length of the name is not revealed.
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/**
 * Winners in prize order. Administrators and the winner see the contact data; everybody else
 * gets the name, a masked e-mail and no phone.
 */
export function listGanadores(db: Db, sorteoId: number, viewer: Viewer) {
  // The prize's name and description come from the winner's own row, not from `productos`. The
  // LEFT JOIN keeps a winning ticket without an account in the list, with null name, e-mail and
  // phone; an inner join would drop that prize.
  const rows = db
    .prepare(
      `SELECT g.id, g.posicion_premio, g.producto_nombre, g.producto_descripcion, t.numero_ticket,
         t.usuario_id, u.nombre AS ganador_nombre, u.email AS ganador_email,
         u.telefono AS ganador_telefono
       FROM ganadores g
       JOIN tickets t ON t.id = g.ticket_id
       LEFT JOIN usuarios u ON u.id = t.usuario_id
       WHERE g.sorteo_id = ?
       ORDER BY g.posicion_premio`,
    )
    .all(sorteoId) as GanadorJoinedRow[];
  return rows.map((row) => {
    // Decided for each row: a winner of one prize sees their own contact data in full and the
    // other winners' masked. An undefined viewer gets the public form throughout.
    const full = viewer !== undefined && (viewer.rol === 'admin' || viewer.id === row.usuario_id);
    return {
      id: row.id,
      posicion_premio: row.posicion_premio,
      producto_nombre: row.producto_nombre,
      producto_descripcion: row.producto_descripcion,
      numero_ticket: row.numero_ticket,
      ganador_nombre: row.ganador_nombre,
      ganador_email:
        row.ganador_email === null ? null : full ? row.ganador_email : maskEmail(row.ganador_email),
      ganador_telefono: full ? row.ganador_telefono : null,
    };
  });
}
