/*
 * Turns a raffle's request body into checked input and stores it with its prizes. readSorteoBody
 * collects field errors in one reader while it prepares the images; persistImages then writes the
 * pictures, and saveSorteo stores the raffle row and prizes in a single transaction. That order
 * matters, because the rows hold only image refs. Throughout, an absent field means "keep what is
 * stored", which is why undefined, null and an empty list are handled differently.
 */
import { nowIso, parseIsoDateTime } from './dates';
import { hasGanadores } from './ganadores';
import type { PreparedImage } from './images';
import {
  listProductos,
  lockSorteoOr404,
  parseRefs,
  type ProductoRow,
  type SorteoRow,
} from './sorteos';
import { BodyReader } from '../http/validation';
import type { Db } from '../store';
import { nuevaSemilla } from './verificacion';
import type { AppContext } from '../http/context';
import { conflict, HttpError } from '../http/http-errors';

/**
 * Together these bound one body to 1,051 images: 50 in the gallery, 50 prizes with 20 photos each,
 * and the cover.
 */
const MAX_GALLERY = 50;
const MAX_PRODUCTOS = 50;
const MAX_PRIZE_PHOTOS = 20;

interface ProductoInput {
  id?: number;
  nombre: string;
  descripcion: string;
  /** Absent: the editor does not send prize photos, so the stored ones are kept. */
  imagenes?: PreparedImage[];
}

/**
 * A key left undefined keeps the stored value, while null in link, precio_ticket_cents or
 * imagen_portada clears it. fecha_sorteo and fecha_ms are set as a pair from the same text.
 */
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
}

async function readImageList(
  ctx: AppContext,
  reader: BodyReader,
  value: unknown,
  field: string,
  max: number,
): Promise<PreparedImage[] | undefined> {
  // An explicit null empties the list, unlike an absent field, for which callers do not get here.
  if (value === null) return [];
  if (!Array.isArray(value)) {
    reader.fail(field, 'Las imágenes deben venir en una lista.');
    return undefined;
  }
  // Checked before the loop, so an oversized list costs no image preparation.
  if (value.length > max) {
    reader.fail(field, `No se permiten más de ${max} imágenes.`);
    return undefined;
  }
  const result: PreparedImage[] = [];
  for (const [i, item] of value.entries()) {
    try {
      result.push(await ctx.images.prepare(item, `${field}[${i}]`));
    } catch (err) {
      // Only errors that list fields are gathered, so the remaining images are still checked;
      // anything else stops the whole read.
      if (!(err instanceof HttpError) || !err.errors) throw err;
      for (const e of err.errors) reader.fail(e.field, e.msg);
    }
  }
  return result;
}

async function readProductos(ctx: AppContext, reader: BodyReader, value: unknown) {
  if (!Array.isArray(value)) {
    reader.fail('productos', 'Los productos deben venir en una lista.');
    return undefined;
  }
  if (value.length > MAX_PRODUCTOS) {
    reader.fail('productos', `No se permiten más de ${MAX_PRODUCTOS} premios.`);
    return undefined;
  }
  const productos: ProductoInput[] = [];
  for (const [i, item] of value.entries()) {
    const field = `productos[${i}]`;
    const r = new BodyReader(item);
    const nombre = r.text('nombre', {
      label: `El nombre del premio ${i + 1}`,
      max: 200,
      required: true,
    });
    const descripcion = r.text('descripcion', { label: 'La descripción del premio', max: 5000 });
    const id = r.has('id')
      ? r.int('id', { label: 'El id del premio', min: 1, max: 2 ** 31 })
      : undefined;
    // Checked but not kept: replaceProductos numbers prizes by their place in the list.
    r.int('posicion_premio', { label: 'La posición del premio', min: 1, max: 1000 });
    const imagenes = r.has('imagenes')
      ? await readImageList(ctx, r, r.raw('imagenes'), 'imagenes', MAX_PRIZE_PHOTOS)
      : undefined;
    try {
      r.done();
    } catch (err) {
      for (const e of (err as HttpError).errors ?? []) {
        // Moves a prize's errors under its place in the outer body: "nombre" in the second prize
        // becomes "productos[1].nombre", and an error on "body" becomes "productos[1]".
        reader.fail(e.field === 'body' ? field : `${field}.${e.field}`, e.msg);
      }
    }
    // A missing description becomes empty text and will overwrite the stored one on a matched
    // prize, whereas imagenes stays undefined so that its photos survive.
    productos.push({ id, nombre: nombre ?? '', descripcion: descripcion ?? '', imagenes });
  }
  return productos;
}

/** Reads a raffle body. Creation needs `titulo` and `fecha_sorteo`; an update changes only what it names. */
export async function readSorteoBody(
  ctx: AppContext,
  body: unknown,
  creating: boolean,
): Promise<SorteoInput> {
  const r = new BodyReader(body);
  const input: SorteoInput = {};
  if (creating || r.has('titulo')) {
    input.titulo = r.text('titulo', { label: 'El título', max: 200, required: true }) ?? undefined;
  }
  if (r.has('descripcion')) {
    input.descripcion = r.text('descripcion', { label: 'La descripción', max: 10000 }) ?? '';
  }
  if (creating || r.has('fecha_sorteo')) {
    const fecha = r.text('fecha_sorteo', { label: 'La fecha del sorteo', max: 40, required: true });
    if (typeof fecha === 'string') {
      const ms = parseIsoDateTime(fecha);
      if (ms === undefined) {
        r.fail(
          'fecha_sorteo',
          'La fecha del sorteo no es una fecha y hora válida (AAAA-MM-DDTHH:mm:ss).',
        );
      } else {
        // Text and milliseconds must change together, since other code reads the instant from
        // fecha_ms and shows fecha_sorteo.
        input.fecha_sorteo = fecha;
        input.fecha_ms = ms;
      }
    }
  }
  if (r.has('estado')) {
    const estado = r.raw('estado');
    if (estado === 'activo' || estado === 'finalizado') input.estado = estado;
    else r.fail('estado', 'El estado debe ser "activo" o "finalizado".');
  }
  if (r.has('link')) {
    const link = r.text('link', { label: 'El link', max: 2000 });
    if (link === null || link === '') input.link = null;
    else if (typeof link === 'string') {
      if (/^https?:\/\/[^\s]+$/i.test(link)) input.link = link;
      else r.fail('link', 'El link debe ser una dirección que empiece con http:// o https://.');
    }
  }
  if (r.has('precio_ticket')) {
    const cents = r.money('precio_ticket', { label: 'El precio del ticket' });
    // Null passes this test and removes the raffle's price; undefined leaves input untouched.
    if (cents !== undefined) input.precio_ticket_cents = cents;
  }
  if (r.has('imagen_portada')) {
    const value = r.raw('imagen_portada');
    if (value === null || value === '') input.imagen_portada = null;
    else {
      try {
        input.imagen_portada = await ctx.images.prepare(value, 'imagen_portada');
      } catch (err) {
        if (!(err instanceof HttpError) || !err.errors) throw err;
        for (const e of err.errors) r.fail(e.field, e.msg);
      }
    }
  }
  if (r.has('imagenes')) {
    input.imagenes = await readImageList(ctx, r, r.raw('imagenes'), 'imagenes', MAX_GALLERY);
  }
  if (r.has('productos')) input.productos = await readProductos(ctx, r, r.raw('productos'));
  // Comes last so that failures from images and prizes, gathered in the same reader, are reported
  // together with those of the plain fields.
  r.done();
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
  // Ids of stored prizes already paired. Each can be taken once, otherwise two incoming prizes
  // would update the same row.
  const used = new Set<number>();
  const take = (row: ProductoRow | undefined) => {
    if (row && !used.has(row.id)) {
      used.add(row.id);
      return row;
    }
    return undefined;
  };
  // Each pass finishes for the whole list before a weaker one starts. With A and B stored, an
  // incoming C, B without ids pairs B by name first, and C then takes A's row by place, keeping
  // its id and photos.
  const result = incoming.map((p) => take(stored.find((s) => p.id !== undefined && s.id === p.id)));
  incoming.forEach((p, i) => {
    // Skipping used rows inside the search lets two prizes with the same name pair with two stored
    // namesakes.
    result[i] ??= take(stored.find((s) => !used.has(s.id) && s.nombre === p.nombre));
  });
  incoming.forEach((_, i) => {
    // Relies on stored being in position order, as listProductos returns it. Past its end, or when
    // that row is taken, the prize stays unmatched and is inserted as new.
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
export function saveSorteo(db: Db, input: SorteoInput, existingId?: number): Promise<number> {
  const now = nowIso();
  return db.transaction(async (tx) => {
    const existing = existingId === undefined ? undefined : await lockSorteoOr404(tx, existingId);
    // Asked after the lock, so a draw that takes the same lock cannot add winners between this
    // check and the update.
    if (existing && input.estado === 'activo' && (await hasGanadores(tx, existing.id))) {
      throw conflict('Este sorteo ya tiene ganadores; no se puede volver a activar.');
    }
    const base = existing ?? {
      descripcion: '',
      estado: 'activo' as const,
      link: null,
      precio_ticket_cents: null,
      imagen_portada: null,
      imagenes: '[]',
    };
    // Fields that may be null are compared with undefined, because ?? would turn a request to
    // clear them into keeping the old value. The casts rely on a new raffle's input carrying
    // titulo, fecha_sorteo and fecha_ms.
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
      updated_at: now,
    };
    let id: number;
    if (existing) {
      id = existing.id;
      // The row holds neither created_at nor the seed, so an edit leaves the draw's commitment as
      // it was.
      await tx.qb.updateTable('sorteos').set(row).where('id', '=', id).execute();
    } else {
      const created = await tx.qb
        .insertInto('sorteos')
        // The commitment exists from the start, before any ticket can be sold.
        .values({ ...row, created_at: now, ...nuevaSemilla() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = created.id;
    }
    // An empty list is truthy and deletes every prize; only an absent one leaves them alone.
    if (input.productos) await replaceProductos(tx, id, input.productos);
    return id;
  });
}

async function replaceProductos(db: Db, sorteoId: number, productos: ProductoInput[]) {
  const stored = await listProductos(db, sorteoId);
  const matches = matchProductos(productos, stored);
  const kept = new Set(matches.filter((m) => m).map((m) => (m as ProductoRow).id));
  for (const s of stored) {
    // Stored prizes that no incoming one was paired with are removed, so the list sent replaces
    // the old one entirely.
    if (!kept.has(s.id)) await db.qb.deleteFrom('productos').where('id', '=', s.id).execute();
  }
  for (const [i, p] of productos.entries()) {
    // Photos sent replace the stored ones, an empty list clears them, and absent ones are carried
    // over from the match.
    const match = matches[i];
    // Prizes are numbered by their order in the list, as the editor sends them.
    const imagenes = p.imagenes
      ? JSON.stringify(p.imagenes.map((img) => img.ref))
      : JSON.stringify(match ? parseRefs(match.imagenes) : []);
    const values = {
      nombre: p.nombre,
      descripcion: p.descripcion,
      posicion_premio: i + 1,
      imagenes,
    };
    // Updating the matched row instead of inserting again keeps the prize's id stable.
    if (match)
      await db.qb.updateTable('productos').set(values).where('id', '=', match.id).execute();
    else
      await db.qb
        .insertInto('productos')
        .values({ ...values, sorteo_id: sorteoId })
        .execute();
  }
}
