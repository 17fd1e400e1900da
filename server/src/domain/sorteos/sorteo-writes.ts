import { hashBases, registrarVersionBases } from './bases';
import { nowIso, parseIsoDateTime } from '../dates';
import type { PreparedImage } from '../images';
import {
  getSorteoOr404,
  listProductos,
  lockSorteoOr404,
  type ProductoRow,
  type SorteoRow,
} from './sorteos';
import { type CadenaBaliza, QUICKNET } from '../../../../core/baliza';
import { parseGallery } from '../../../../core/galeria';
import type { Db } from '../../store';
import { newSemilla } from '../../store/semillas';
import type { AppContext } from '../context';
import { badRequest, conflict, type FieldError, HttpError, invalidField } from '../failures';
import { hasGanadores } from './ganadores';
import { balizaNueva, moverRonda } from './ronda-baliza';

export const FECHA_NO_VALIDA =
  'La fecha del sorteo no es una fecha y hora válida (AAAA-MM-DDTHH:mm:ss).';

interface ProductoInput {
  id?: number;
  nombre: string;
  descripcion: string;
  /** Absent: the editor does not send prize photos, so the stored ones are kept. */
  imagenes?: PreparedImage[];
}

export interface SorteoInput {
  titulo?: string;
  descripcion?: string;
  fecha_sorteo?: string;
  fecha_ms?: number;
  estado?: 'activo' | 'finalizado';
  link?: string | null;
  precio_ticket_cents?: number | null;
  imagen_portada?: PreparedImage | null;
  imagenes?: PreparedImage[];
  productos?: ProductoInput[];
  bases?: string;
  max_tickets_por_persona?: number | null;
}

/** A raffle body as its route's schema lets it through (money already in cents). */
export interface SorteoBody {
  titulo?: string;
  descripcion?: string | null;
  fecha_sorteo?: string;
  estado?: 'activo' | 'finalizado';
  link?: string | null;
  precio_ticket?: number | null;
  imagen_portada?: unknown;
  imagenes?: unknown[] | null;
  productos?: {
    id?: number | null;
    nombre: string;
    descripcion?: string | null;
    imagenes?: unknown[] | null;
  }[];
  bases?: string | null;
  max_tickets_por_persona?: number | null;
}

/** Decodes and checks pictures, collecting every refusal so one answer lists them all. */
class Pictures {
  readonly errors: FieldError[] = [];

  constructor(private readonly ctx: AppContext) {}

  async one(value: unknown, field: string): Promise<PreparedImage | undefined> {
    try {
      return await this.ctx.images.prepare(value, field);
    } catch (err) {
      if (!(err instanceof HttpError) || !err.errors) throw err;
      this.errors.push(...err.errors);
      return undefined;
    }
  }

  async list(values: unknown[] | null, field: string): Promise<PreparedImage[]> {
    const result: PreparedImage[] = [];
    for (const [i, item] of (values ?? []).entries()) {
      const image = await this.one(item, `${field}[${i}]`);
      if (image) result.push(image);
    }
    return result;
  }
}

/** Turns a checked raffle body into what `saveSorteo` writes; an update names only what changes. */
export async function prepareSorteo(ctx: AppContext, body: SorteoBody): Promise<SorteoInput> {
  const pictures = new Pictures(ctx);
  const input: SorteoInput = {
    titulo: body.titulo,
    estado: body.estado,
    precio_ticket_cents: body.precio_ticket,
  };
  if (body.descripcion !== undefined) input.descripcion = body.descripcion ?? '';
  if (body.bases !== undefined) input.bases = body.bases ?? '';
  if (body.max_tickets_por_persona !== undefined) {
    input.max_tickets_por_persona = body.max_tickets_por_persona;
  }
  if (body.fecha_sorteo !== undefined) {
    const ms = parseIsoDateTime(body.fecha_sorteo, ctx.config.zonaHoraria);
    // The schema's format already refused texts that are no date.
    if (ms === undefined) throw invalidField('fecha_sorteo', FECHA_NO_VALIDA);
    input.fecha_sorteo = body.fecha_sorteo;
    input.fecha_ms = ms;
  }
  if (body.link !== undefined) input.link = body.link || null;
  if (body.imagen_portada !== undefined) {
    const value = body.imagen_portada;
    input.imagen_portada =
      value === null || value === '' ? null : await pictures.one(value, 'imagen_portada');
  }
  if (body.imagenes !== undefined) input.imagenes = await pictures.list(body.imagenes, 'imagenes');
  if (body.productos) {
    input.productos = [];
    for (const [i, p] of body.productos.entries()) {
      input.productos.push({
        id: p.id ?? undefined,
        nombre: p.nombre,
        descripcion: p.descripcion ?? '',
        imagenes:
          p.imagenes === undefined
            ? undefined
            : await pictures.list(p.imagenes, `productos[${i}].imagenes`),
      });
    }
  }
  if (pictures.errors.length > 0) throw badRequest(pictures.errors);
  return input;
}

function allImages(input: SorteoInput): PreparedImage[] {
  const list: PreparedImage[] = [];
  if (input.imagen_portada) list.push(input.imagen_portada);
  list.push(...(input.imagenes ?? []));
  for (const p of input.productos ?? []) list.push(...(p.imagenes ?? []));
  return list;
}

/**
 * Pairs each incoming prize with a stored one, to keep its photos and id when the editor sends
 * prizes without photos: by id, else by the same name, else by the same place in the list.
 */
function matchProductos(
  incoming: ProductoInput[],
  stored: ProductoRow[],
): (ProductoRow | undefined)[] {
  const used = new Set<number>();
  const take = (row: ProductoRow | undefined) => {
    if (row && !used.has(row.id)) {
      used.add(row.id);
      return row;
    }
    return undefined;
  };
  const result = incoming.map((p) => take(stored.find((s) => p.id !== undefined && s.id === p.id)));
  incoming.forEach((p, i) => {
    result[i] ??= take(stored.find((s) => !used.has(s.id) && s.nombre === p.nombre));
  });
  incoming.forEach((_, i) => {
    result[i] ??= take(stored[i]);
  });
  return result;
}

/** Writes the pictures of a raffle body; before its transaction, so that one holds no file work. */
export function persistImages(ctx: AppContext, input: SorteoInput): Promise<void> {
  return ctx.images.persist(allImages(input));
}

/**
 * Creates (no id) or updates a raffle with its prizes in one transaction; returns its id.
 * The pictures must be written before (`persistImages`).
 */
export function saveSorteo(
  db: Db,
  input: SorteoInput,
  existingId?: number,
  { conBaliza = false, cadena = QUICKNET }: { conBaliza?: boolean; cadena?: CadenaBaliza } = {},
): Promise<number> {
  const ahora = Date.now();
  const now = nowIso(ahora);
  return db.transaction(async (tx) => {
    const existing = existingId === undefined ? undefined : await lockSorteoOr404(tx, existingId);
    if (existing && input.estado === 'activo' && (await hasGanadores(tx, existing.id))) {
      throw conflict('Este sorteo ya tiene ganadores; no se puede volver a activar.');
    }
    const fecha =
      input.fecha_ms === undefined || input.fecha_sorteo === undefined
        ? undefined
        : { texto: input.fecha_sorteo, ms: input.fecha_ms };
    // A beacon raffle's round: fixed from the date at creation, moved with it while sales last.
    const ronda = existing
      ? await moverRonda(tx, existing, fecha, cadena, ahora)
      : balizaNueva(conBaliza ? cadena : null, input.fecha_ms as number, ahora);
    const base = existing ?? {
      descripcion: '',
      estado: 'activo' as const,
      link: null,
      precio_ticket_cents: null,
      imagen_portada: null,
      imagenes: '[]',
    };
    const row = {
      titulo: input.titulo ?? (existing as SorteoRow).titulo,
      descripcion: input.descripcion ?? base.descripcion,
      fecha_sorteo: input.fecha_sorteo ?? (existing as SorteoRow).fecha_sorteo,
      fecha_ms: input.fecha_ms ?? (existing as SorteoRow).fecha_ms,
      estado: input.estado ?? base.estado,
      link: input.link !== undefined ? input.link : base.link,
      precio_ticket_cents:
        input.precio_ticket_cents !== undefined
          ? input.precio_ticket_cents
          : base.precio_ticket_cents,
      imagen_portada:
        input.imagen_portada !== undefined
          ? (input.imagen_portada?.ref ?? null)
          : base.imagen_portada,
      imagenes: input.imagenes ? JSON.stringify(input.imagenes.map((i) => i.ref)) : base.imagenes,
      max_tickets_por_persona:
        input.max_tickets_por_persona !== undefined
          ? input.max_tickets_por_persona
          : (existing?.max_tickets_por_persona ?? null),
      updated_at: now,
      ...ronda,
      ...(input.bases === undefined
        ? {}
        : { bases: input.bases, bases_hash: hashBases(input.bases) }),
    };
    let id: number;
    if (existing) {
      id = existing.id;
      await tx.qb.updateTable('sorteos').set(row).where('id', '=', id).execute();
    } else {
      const created = await tx.qb
        .insertInto('sorteos')
        // The commitment exists from the start, before any ticket can be sold.
        .values({ ...row, created_at: now, ...newSemilla() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = created.id;
    }
    if (input.productos) await replaceProductos(tx, id, input.productos);
    if (input.bases !== undefined) await registrarVersionBases(tx, id, input.bases);
    return id;
  });
}

async function replaceProductos(db: Db, sorteoId: number, productos: ProductoInput[]) {
  const stored = await listProductos(db, sorteoId);
  const matches = matchProductos(productos, stored);
  const kept = new Set(matches.filter((m) => m).map((m) => (m as ProductoRow).id));
  for (const s of stored) {
    if (!kept.has(s.id)) await db.qb.deleteFrom('productos').where('id', '=', s.id).execute();
  }
  for (const [i, p] of productos.entries()) {
    const match = matches[i];
    // Prizes are numbered by their order in the list, as the editor sends them.
    const imagenes = p.imagenes
      ? JSON.stringify(p.imagenes.map((img) => img.ref))
      : JSON.stringify(match ? parseGallery(match.imagenes) : []);
    const values = {
      nombre: p.nombre,
      descripcion: p.descripcion,
      posicion_premio: i + 1,
      imagenes,
    };
    if (match)
      await db.qb.updateTable('productos').set(values).where('id', '=', match.id).execute();
    else
      await db.qb
        .insertInto('productos')
        .values({ ...values, sorteo_id: sorteoId })
        .execute();
  }
}

// Each column with the words the audit record names it by, as an organiser reads them.
const CAMPOS_EDITABLES = [
  ['titulo', 'título'],
  ['descripcion', 'descripción'],
  // The instant, not its text: the same time written another way is no change.
  ['fecha_ms', 'fecha del sorteo'],
  ['estado', 'estado'],
  ['link', 'enlace'],
  ['precio_ticket_cents', 'precio del ticket'],
  ['imagen_portada', 'portada'],
  ['imagenes', 'galería'],
  ['bases_hash', 'bases'],
  ['max_tickets_por_persona', 'máximo de tickets por persona'],
] as const;

/** The stored raffle and its prizes, to tell afterwards what an edit changed. */
export async function sorteoAntes(db: Db, id: number) {
  return { row: await getSorteoOr404(db, id), premios: await listProductos(db, id) };
}

/** What an edit changed, in words (for the audit record). */
export async function camposCambiados(
  db: Db,
  id: number,
  antes: Awaited<ReturnType<typeof sorteoAntes>>,
): Promise<string[]> {
  const despues = await sorteoAntes(db, id);
  const cambiados: string[] = CAMPOS_EDITABLES.filter(
    ([columna]) => antes.row[columna] !== despues.row[columna],
  ).map(([, nombre]) => nombre);
  const premios = (lista: typeof antes.premios) =>
    JSON.stringify(lista.map((p) => [p.nombre, p.descripcion, p.posicion_premio, p.imagenes]));
  if (premios(antes.premios) !== premios(despues.premios)) cambiados.push('premios');
  return cambiados;
}
