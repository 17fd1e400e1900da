// The raffle editor's form as plain data: reading typed numbers, turning a record into a form
// and a form into request bodies. No React here, so every rule is testable as a table.

import type { PromocionCreateBody, PromocionUpdateBody } from '@/src/backend/promociones';
import { type ImageValue, type Promocion, type Sorteo } from '@/src/backend/records';
import type {
  ProductoBody,
  SorteoCreateBody,
  SorteoSorteadoBody,
  SorteoUpdateBody,
} from '@/src/backend/sorteos';
import { formatInstant, parseDateTime } from '@core/fecha';
import { readMonto } from '@core/monto';
import { readDecimal, readInteger } from '@core/numeros';
import { cantidadDePack, precioDePack } from '@core/promociones';

// ---------------------------------------------------------------------------------------
// Typed numbers: read from the start of the text, the rest ignored ("3.000" → 3, "3,5" → 3).

/** A typed decimal number, or undefined when the text does not start with one. */
export function readTypedDecimal(text: string): number | undefined {
  return readDecimal(text);
}

/** A typed whole number ("2.5" → 2), or undefined when the text does not start with one. */
export function readTypedCount(text: string): number | undefined {
  return readInteger(text);
}

/** `precio_ticket` of both bodies: whole pesos as typed in Chile ("2.500"); null when empty. */
export function precioTicketFromText(text: string): number | null {
  const read = readMonto(text);
  return 'pesos' in read ? read.pesos : null;
}

/** Why a typed price cannot be sent ("2,5"), or undefined: an empty price is no price. */
export function precioError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const read = readMonto(text);
  return 'error' in read ? read.error : undefined;
}

/** The shortest decimal text of a number (3000.00 → "3000"). */
export function shortestDecimal(value: number): string {
  return String(value);
}

// ---------------------------------------------------------------------------------------
// Draw date and time.

/** "{yyyy-MM-dd}T{HH:mm}:00" in local time, without zone: the date from one, the time from the other. */
export function fechaSorteoText(fecha: Date, hora: Date): string {
  return `${formatInstant(fecha, 'yyyy-MM-dd')}T${formatInstant(hora, 'HH:mm')}:00`;
}

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  const day = new Date(date);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The current local minute, for a draw date that cannot be read. */
export function currentMinute(now = new Date()): Date {
  const date = new Date(now);
  date.setSeconds(0, 0);
  return date;
}

// ---------------------------------------------------------------------------------------
// Entries of the form's lists. Each carries a key of its own so that a slow answer acts on the
// entry it was started for, not on whatever sits at that position by then.

let keyCounter = 0;
export function newKey(prefix: string): string {
  keyCounter += 1;
  return `${prefix}-${keyCounter}`;
}

export interface PremioEntry {
  key: string;
  nombre: string;
  descripcion: string;
  /** Photos; the editing screen neither shows nor sends them. */
  imagenes: ImageValue[];
}

export function emptyPremio(): PremioEntry {
  return { key: newKey('premio'), nombre: '', descripcion: '', imagenes: [] };
}

/** A pack: the backend record with every member kept (loaded) or a new one without `id`. */
export type PackEntry = Omit<Partial<Promocion>, 'cantidad_tickets' | 'precio' | 'descripcion'> & {
  key: string;
  cantidad_tickets: number;
  precio: number;
  descripcion?: string | null;
};

export const PACK_CAMPOS_VACIOS = 'Completa la cantidad de tickets y el precio';
export const PACK_VALORES_INVALIDOS =
  'La cantidad debe ser mayor a 0 y el precio debe ser positivo';

/** The pack dialog's checks; a price of 0 is accepted. */
export function readPackDialog(
  cantidadText: string,
  precioText: string,
): { error: string } | { cantidad: number; precio: number } {
  if (cantidadText === '' || precioText === '') return { error: PACK_CAMPOS_VACIOS };
  const cantidad = readTypedCount(cantidadText);
  if (cantidad === undefined || cantidad <= 0) return { error: PACK_VALORES_INVALIDOS };
  const precio = readMonto(precioText);
  if ('error' in precio) return precio;
  return { cantidad, precio: precio.pesos };
}

/** The dialog's texts for changing a pack: a price of 0 gives an empty price text. */
/** The pack dialog's three fields as typed. */
export interface PackDialogTexts {
  cantidad: string;
  precio: string;
  descripcion: string;
}

export function packDialogTexts(pack: PackEntry): PackDialogTexts {
  return {
    cantidad: String(pack.cantidad_tickets),
    precio: pack.precio === 0 ? '' : shortestDecimal(pack.precio),
    descripcion: pack.descripcion ?? '',
  };
}

/** A loaded pack with `precio` and `cantidad_tickets` normalised; every other member kept. */
export function packFromRecord(record: Promocion): PackEntry {
  return {
    ...record,
    key: newKey('pack'),
    precio: precioDePack(record),
    cantidad_tickets: cantidadDePack(record),
  };
}

// ---------------------------------------------------------------------------------------
// Request bodies.

export interface CreationForm {
  titulo: string;
  descripcion: string;
  precio: string;
  fecha: Date;
  hora: Date;
  portada: ImageValue | null;
  imagenes: ImageValue[];
  premios: PremioEntry[];
  /** "Bases del sorteo" (optional). */
  bases?: string;
  /** "Máximo de tickets por persona": empty, no limit. */
  maximo?: string;
}

export interface EditingForm {
  titulo: string;
  descripcion: string;
  link: string;
  precio: string;
  fecha: Date;
  hora: Date;
  estado: 'activo' | 'finalizado';
  portada: ImageValue | null;
  imagenes: ImageValue[];
  premios: PremioEntry[];
  bases?: string;
  /** The rules as loaded: unchanged, they are not sent again. */
  basesCargadas?: string;
  maximo?: string;
  /** The limit as loaded: unchanged, it is not sent again. */
  maximoCargado?: string;
}

export const FALTAN_CAMPOS = 'Completa todos los campos obligatorios';
export const PREMIO_SIN_NOMBRE = 'Todos los productos deben tener un nombre';

/** The first check that fails, in order: the title (not trimmed), the price, every prize's name. */
export const MAXIMO_NO_VALIDO =
  'El máximo de tickets por persona debe ser un número entero mayor que 0, o quedar vacío.';

/** The limit per person of the form's text: null when empty, undefined when it is no count. */
export function maximoFromText(text: string | undefined): number | null | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (!/^\d{1,7}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && n <= 1_000_000 ? n : undefined;
}

const maximoText = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

export function formError(form: {
  titulo: string;
  precio: string;
  premios: PremioEntry[];
  maximo?: string;
}): string | undefined {
  if (!form.titulo) return FALTAN_CAMPOS;
  const precio = precioError(form.precio);
  if (precio) return precio;
  if (maximoFromText(form.maximo) === undefined) return MAXIMO_NO_VALIDO;
  if (form.premios.some((premio) => !premio.nombre)) return PREMIO_SIN_NOMBRE;
  return undefined;
}

export function buildCreateBody(form: CreationForm): SorteoCreateBody {
  const maximo = maximoFromText(form.maximo);
  return {
    titulo: form.titulo,
    descripcion: form.descripcion,
    fecha_sorteo: fechaSorteoText(form.fecha, form.hora),
    link: null,
    precio_ticket: precioTicketFromText(form.precio),
    imagen_portada: form.portada ?? null,
    imagenes: [...form.imagenes],
    productos: form.premios.map((premio, index): ProductoBody => ({
      nombre: premio.nombre,
      descripcion: premio.descripcion,
      posicion_premio: index + 1,
      imagenes: [...premio.imagenes],
    })),
    ...(form.bases ? { bases: form.bases } : {}),
    ...(maximo ? { max_tickets_por_persona: maximo } : {}),
  };
}

export function buildUpdateBody(form: EditingForm): SorteoUpdateBody {
  return {
    titulo: form.titulo,
    descripcion: form.descripcion,
    fecha_sorteo: fechaSorteoText(form.fecha, form.hora),
    estado: form.estado,
    link: form.link === '' ? null : form.link,
    precio_ticket: precioTicketFromText(form.precio),
    imagen_portada: form.portada ?? null,
    imagenes: [...form.imagenes],
    productos: form.premios.map((premio, index): ProductoBody => ({
      nombre: premio.nombre,
      descripcion: premio.descripcion,
      posicion_premio: index + 1,
    })),
    ...(form.bases !== undefined && form.bases !== (form.basesCargadas ?? '')
      ? { bases: form.bases }
      : {}),
    ...(maximoFromText(form.maximo) !== maximoFromText(form.maximoCargado)
      ? { max_tickets_por_persona: maximoFromText(form.maximo) ?? null }
      : {}),
  };
}

/**
 * A drawn raffle's save: its date, price, prizes and state stay as the draw left them, so only
 * the words and pictures are sent.
 */
export function buildDrawnUpdateBody(form: EditingForm): SorteoSorteadoBody {
  return {
    titulo: form.titulo,
    descripcion: form.descripcion,
    link: form.link === '' ? null : form.link,
    imagen_portada: form.portada ?? null,
    imagenes: [...form.imagenes],
  };
}

/** Whether the record has been drawn: it says so, or it already lists winners. */
export function isSorteado(record: Pick<Sorteo, 'sorteado' | 'ganadores'>): boolean {
  return (
    record.sorteado === true || (Array.isArray(record.ganadores) && record.ganadores.length > 0)
  );
}

/** The creation screen's pack request: no `descripcion` when the pack has none. */
export function creationPackBody(sorteoId: number, pack: PackEntry): PromocionCreateBody {
  const body: PromocionCreateBody = {
    sorteo_id: sorteoId,
    cantidad_tickets: pack.cantidad_tickets,
    precio: pack.precio,
  };
  if (pack.descripcion) body.descripcion = pack.descripcion;
  return body;
}

function reconciledValues(pack: PackEntry) {
  const cantidad = Number.isFinite(pack.cantidad_tickets) && pack.cantidad_tickets !== 0;
  const precio = Number.isFinite(pack.precio) ? pack.precio : 0;
  return {
    cantidad_tickets: cantidad ? pack.cantidad_tickets : 1,
    precio,
    precio_total: precio.toFixed(2),
    descripcion: pack.descripcion ?? '',
  };
}

/** PUT /promociones/{id} of the editing screen's reconciliation. */
export function editingPackPutBody(pack: PackEntry): PromocionUpdateBody {
  return { ...reconciledValues(pack), activa: 1, descuento: '0.00' };
}

/** POST /promociones of the editing screen's reconciliation. */
export function editingPackPostBody(sorteoId: number, pack: PackEntry): PromocionCreateBody {
  return { sorteo_id: sorteoId, ...reconciledValues(pack) };
}

// ---------------------------------------------------------------------------------------
// From a loaded record to the editing form.

/** Data URLs are shortened in the log: addresses are worth reading, picture data is not. */
export function describeImages(imagenes: readonly ImageValue[]): string[] {
  return imagenes.map((imagen) =>
    imagen.startsWith('data:') ? `${imagen.slice(0, imagen.indexOf(',') + 1)}…` : imagen,
  );
}

/** The gallery of a loaded record: a list, or a text holding the JSON of one. */
export function galleryFromRecord(imagenes: unknown): ImageValue[] {
  if (imagenes === null || imagenes === undefined || imagenes === '') return [];
  let value = imagenes;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch (error) {
      console.error('Error al parsear imágenes:', error instanceof Error ? error.message : error);
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.length > 0);
}

/**
 * The unit price text: the price stored on this phone wins; else the first present member of
 * `precio_ticket`, `precio_ticket_unitario`, the first ticket's `precio`. A present 0 counts,
 * and a present value without a number ends the search empty.
 */
export function unitPriceText(record: Sorteo, stored: string | null | undefined): string {
  if (typeof stored === 'string') {
    const local = readMonto(stored);
    if ('pesos' in local) return shortestDecimal(local.pesos);
  }
  const candidates = [
    record.precio_ticket,
    record.precio_ticket_unitario,
    record.tickets?.[0]?.precio,
  ];
  const present = candidates.find((value) => value !== null && value !== undefined);
  if (present === undefined) return '';
  const value = readDecimal(present);
  return value === undefined ? '' : shortestDecimal(value);
}

export function editingFormFromSorteo(record: Sorteo, storedPrice: string | null): EditingForm {
  const moment = parseDateTime(record.fecha_sorteo) ?? currentMinute();
  const productos = Array.isArray(record.productos) ? record.productos : [];
  return {
    titulo: record.titulo ?? '',
    descripcion: record.descripcion ?? '',
    link: record.link ?? '',
    precio: unitPriceText(record, storedPrice),
    fecha: moment,
    hora: moment,
    estado: record.estado === 'finalizado' ? 'finalizado' : 'activo',
    portada: record.imagen_portada ? record.imagen_portada : null,
    imagenes: galleryFromRecord(record.imagenes),
    bases: record.bases ?? '',
    basesCargadas: record.bases ?? '',
    maximo: maximoText(record.max_tickets_por_persona),
    maximoCargado: maximoText(record.max_tickets_por_persona),
    premios:
      productos.length > 0
        ? productos.map((producto) => ({
            key: newKey('premio'),
            nombre: producto.nombre ?? '',
            descripcion: producto.descripcion ?? '',
            imagenes: [],
          }))
        : [emptyPremio()],
  };
}
