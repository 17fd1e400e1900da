import type { On } from '../../store/prepared';
import { getSorteoOr404 } from '../sorteos/sorteos';
import { fechaHoraEnZona } from '../zona-dias';

/**
 * A raffle's tickets as a spreadsheet file: UTF-8 with a byte-order mark and `;` between cells
 * (what spreadsheet programs set up for Chile open as columns, accents intact), CRLF lines.
 */
export const CSV_COLUMNAS = [
  'Número',
  'Estado',
  'Comprador',
  'Correo',
  'Teléfono',
  'Fecha de compra',
  'Precio',
  'Orden de compra',
  'Estado del pago',
] as const;

const BOM = '\uFEFF';

/**
 * One text cell. A leading = + - @ (or tab, CR) would make a spreadsheet read a buyer's name or
 * phone as a formula: a quote in front keeps it text. Cells holding the separator, quotes or
 * line breaks go between quotes, with inner quotes doubled.
 */
export function celdaTexto(value: string | null | undefined): string {
  let text = value ?? '';
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Pesos with a decimal comma, as the `;` separator expects; whole pesos without decimals. */
export function celdaPesos(cents: number): string {
  const pesos = Math.trunc(cents / 100);
  const resto = Math.abs(cents % 100);
  return resto === 0 ? String(pesos) : `${pesos},${String(resto).padStart(2, '0')}`;
}

export interface FilaCsv {
  numero_ticket: string;
  estado: string;
  comprador: string | null;
  email: string | null;
  telefono: string | null;
  fecha_compra: string | null;
  precio_cents: number;
  /** The paid order that sold it (or holds it); none for a direct purchase. */
  orden_compra?: string | null;
  estado_pago?: string | null;
  /** A sale at the door: how it was paid. */
  venta_medio?: string | null;
}

/** One CSV line (without its line break). */
function lineaCsv(f: FilaCsv, zona: string): string {
  const ms = f.fecha_compra ? Date.parse(f.fecha_compra) : NaN;
  return [
    celdaTexto(f.numero_ticket),
    celdaTexto(f.estado),
    celdaTexto(f.comprador),
    celdaTexto(f.email),
    celdaTexto(f.telefono),
    Number.isNaN(ms) ? '' : fechaHoraEnZona(ms, zona),
    celdaPesos(f.precio_cents),
    celdaTexto(f.orden_compra),
    celdaTexto(f.estado_pago ?? (f.venta_medio ? `venta directa (${f.venta_medio})` : null)),
  ].join(';');
}

export function construirCsv(filas: FilaCsv[], zona: string): string {
  const lineas = [CSV_COLUMNAS.join(';'), ...filas.map((f) => lineaCsv(f, zona))];
  return `${BOM}${lineas.join('\r\n')}\r\n`;
}

/** Rows read per statement while the file streams: each read is short, whatever the raffle. */
export const FILAS_POR_LECTURA = 1000;

/**
 * Every ticket of the raffle in number order, with its buyer's contact data, as pieces of the
 * file: read a slice at a time from a cursor on the ticket number, so the file is never held
 * whole and no statement runs long. 404 (before the first piece) when the raffle is unknown.
 */
export async function ticketsCsv(
  on: On,
  sorteoId: number,
  zona: string,
): Promise<{ titulo: string; piezas: AsyncGenerator<string> }> {
  const { titulo } = await getSorteoOr404(on, sorteoId);
  return { titulo, piezas: piezasCsv(on, sorteoId, zona) };
}

async function* piezasCsv(on: On, sorteoId: number, zona: string): AsyncGenerator<string> {
  yield `${BOM}${CSV_COLUMNAS.join(';')}\r\n`;
  let despues = -1;
  for (;;) {
    const filas = await on.qb
      .selectFrom('tickets as t')
      .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
      .leftJoin('ordenes as o', 'o.id', 't.orden_id')
      .select([
        't.numero',
        't.numero_ticket',
        't.estado',
        'u.nombre as comprador',
        'u.email',
        'u.telefono',
        't.fecha_compra',
        't.precio_cents',
        'o.orden_compra',
        'o.estado as estado_pago',
        't.venta_medio',
      ])
      .where('t.sorteo_id', '=', sorteoId)
      .where('t.numero', '>', despues)
      .orderBy('t.numero')
      .limit(FILAS_POR_LECTURA)
      .execute();
    if (filas.length === 0) return;
    yield filas.map((f) => `${lineaCsv(f, zona)}\r\n`).join('');
    if (filas.length < FILAS_POR_LECTURA) return;
    despues = filas[filas.length - 1].numero;
  }
}
