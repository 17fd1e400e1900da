/**
 * The verifiable draw: the commitment published when a raffle is created, the winners drawn from
 * the seed and the public list of sold tickets, and the check a participant runs on the device.
 * Pure and shared by the app, the server and the site, so all three draw and check with one code.
 *
 * The draw ("hmac-sha256-v1"):
 * 1. `compromiso` = SHA-256 of the 32 seed bytes, in lower-case hex.
 * 2. Sort the sold tickets' `numero_ticket` by UTF-16 code units (plain `<`, never
 *    `localeCompare`, so every device sorts alike).
 * 3. For prize k = 1, 2, … (its place in prize order, which is the `posicion_premio` the server
 *    stores: it numbers prizes 1 to n), with counter c = 0, 1, 2, …: h = HMAC-SHA256(key = seed
 *    bytes, message = UTF-8 of "k:c" in decimal), r = first 6 bytes of h as an unsigned big-endian
 *    number. With n tickets left, accept r when r < 2^48 − (2^48 mod n) (the largest multiple of
 *    n that fits in 2^48, so every ticket is equally likely); otherwise try c + 1. The winner is
 *    the ticket at r mod n; it leaves the list and the next prize starts again at c = 0.
 * 4. When tickets run out before prizes do, the remaining prizes stay without winner.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const ALGORITMO_SORTEO = 'hmac-sha256-v1';

/** One winner as the verification answer lists it: prize place (1-based) and ticket number. */
export interface GanadorVerificable {
  posicion_premio: number;
  numero_ticket: string;
}

/**
 * GET /api/sorteos/{id}/verificacion after the draw. `ganadores` holds the prizes that got a
 * winner, in prize order, `posicion_premio` being 1, 2, 3, …; `tickets_vendidos` holds every
 * ticket that was in the draw (sold or winner), in any order. `cantidad_premios`, when known,
 * lets the check also notice a winner left out at the end of the list.
 */
export interface VerificacionSorteo {
  compromiso: string;
  semilla: string;
  algoritmo: string;
  tickets_vendidos: string[];
  ganadores: GanadorVerificable[];
  cantidad_premios?: number;
}

export type ResultadoVerificacion = { ok: true } | { ok: false; motivo: string };

const HEX_64 = /^[0-9a-fA-F]{64}$/;
const DOS_A_LA_48 = 2 ** 48;

/** 32 bytes written as 64 hex digits (either case). */
export function esHex64(valor: unknown): valor is string {
  return typeof valor === 'string' && HEX_64.test(valor);
}

function semillaABytes(semillaHex: string): Uint8Array {
  if (!esHex64(semillaHex)) throw new Error('La semilla debe tener 64 dígitos hexadecimales.');
  return hexToBytes(semillaHex);
}

/** SHA-256 of the seed bytes, in lower-case hex. */
export function compromisoDe(semillaHex: string): string {
  return bytesToHex(sha256(semillaABytes(semillaHex)));
}

/** UTF-16 code-unit order: the same on every engine and locale. */
export function ordenarTickets(tickets: readonly string[]): string[] {
  return [...tickets].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function primerDuplicado(tickets: readonly string[]): string | undefined {
  const vistos = new Set<string>();
  for (const t of tickets) {
    if (vistos.has(t)) return t;
    vistos.add(t);
  }
  return undefined;
}

/** First 6 bytes of HMAC-SHA256(seed, "k:c"), big-endian; below 2^48, so exact in a number. */
function aleatorio48(clave: Uint8Array, posicion: number, contador: number): number {
  const h = hmac(sha256, clave, utf8ToBytes(`${posicion}:${contador}`));
  let r = 0;
  for (let i = 0; i < 6; i += 1) r = r * 256 + h[i];
  return r;
}

/** The largest multiple of `n` that fits in 2^48; 2^48 mod n is exact on doubles. */
export function limiteAceptacion(n: number): number {
  return DOS_A_LA_48 - (DOS_A_LA_48 % n);
}

/**
 * Index among `n` tickets from the 48-bit values `sacar(0)`, `sacar(1)`, …: values at or above
 * the limit are skipped, since they would favour the low indexes.
 */
export function elegirIndice(n: number, sacar: (contador: number) => number): number {
  const limite = limiteAceptacion(n);
  for (let contador = 0; ; contador += 1) {
    const r = sacar(contador);
    if (r < limite) return r % n;
  }
}

/**
 * Winners for prizes 1..`cantidadPremios`, in prize order; fewer than the prizes when fewer
 * tickets were sold. Throws on a malformed seed, a repeated ticket or a bad prize count.
 */
export function sortearGanadores(
  semillaHex: string,
  ticketsVendidos: readonly string[],
  cantidadPremios: number,
): GanadorVerificable[] {
  return sortearConClave(semillaABytes(semillaHex), ticketsVendidos, cantidadPremios);
}

/**
 * Steps 2–4 with any 32-byte HMAC key: the seed itself here, a key derived from the seed and a
 * public value for beacon draws.
 */
export function sortearConClave(
  clave: Uint8Array,
  ticketsVendidos: readonly string[],
  cantidadPremios: number,
): GanadorVerificable[] {
  if (!Number.isSafeInteger(cantidadPremios) || cantidadPremios < 0) {
    throw new Error('La cantidad de premios debe ser un entero desde 0.');
  }
  const repetido = primerDuplicado(ticketsVendidos);
  if (repetido !== undefined) throw new Error(`El ticket ${repetido} aparece más de una vez.`);

  const quedan = ordenarTickets(ticketsVendidos);
  const ganadores: GanadorVerificable[] = [];
  for (let posicion = 1; posicion <= cantidadPremios && quedan.length > 0; posicion += 1) {
    const indice = elegirIndice(quedan.length, (c) => aleatorio48(clave, posicion, c));
    const [numero_ticket] = quedan.splice(indice, 1);
    ganadores.push({ posicion_premio: posicion, numero_ticket });
  }
  return ganadores;
}

function premio(posicion: number): string {
  return `${posicion}° premio`;
}

/**
 * Recomputes the commitment and the winners from the published values. The values come over
 * the network, so every field is checked for shape before use.
 */
export function verificarSorteo(datos: VerificacionSorteo): ResultadoVerificacion {
  const fallo = (motivo: string): ResultadoVerificacion => ({ ok: false, motivo });
  const { compromiso, semilla, algoritmo } = datos;

  if (algoritmo !== ALGORITMO_SORTEO) {
    return fallo(
      `El sorteo usa el algoritmo "${String(algoritmo)}", que este dispositivo no sabe verificar.`,
    );
  }
  const motivo =
    revisarCompromiso(compromiso, semilla) ??
    revisarGanadores(datos, (tickets, premios) => sortearGanadores(semilla, tickets, premios));
  return motivo === null ? { ok: true } : fallo(motivo);
}

/** The revealed seed against the commitment published before the sales; null when they match. */
export function revisarCompromiso(compromiso: unknown, semilla: unknown): string | null {
  if (!esHex64(compromiso)) {
    return 'El compromiso publicado no es válido: debe tener 64 dígitos hexadecimales.';
  }
  if (!esHex64(semilla)) {
    return 'La semilla revelada no es válida: debe tener 64 dígitos hexadecimales.';
  }
  if (compromisoDe(semilla) !== compromiso.toLowerCase()) {
    return 'El compromiso no corresponde a la semilla revelada.';
  }
  return null;
}

/**
 * The checks on the published ticket list and winners, shared by every algorithm: shapes,
 * repeats, prize order, winners among the tickets, then the winners recomputed with `sortear`.
 * The reason of the first failure, or null.
 */
export function revisarGanadores(
  datos: Pick<VerificacionSorteo, 'tickets_vendidos' | 'ganadores' | 'cantidad_premios'>,
  sortear: (tickets: readonly string[], premios: number) => GanadorVerificable[],
): string | null {
  const fallo = (motivo: string) => motivo;
  const { tickets_vendidos, ganadores, cantidad_premios } = datos;
  if (!Array.isArray(tickets_vendidos) || !tickets_vendidos.every((t) => typeof t === 'string')) {
    return fallo('La lista de tickets vendidos no es válida.');
  }
  const repetido = primerDuplicado(tickets_vendidos);
  if (repetido !== undefined) {
    return fallo(`El ticket ${repetido} aparece más de una vez en la lista de tickets vendidos.`);
  }
  if (
    !Array.isArray(ganadores) ||
    !ganadores.every(
      (g) =>
        typeof g === 'object' &&
        g !== null &&
        Number.isSafeInteger(g.posicion_premio) &&
        typeof g.numero_ticket === 'string',
    )
  ) {
    return fallo('La lista de ganadores no es válida.');
  }
  if (
    cantidad_premios !== undefined &&
    (!Number.isSafeInteger(cantidad_premios) || cantidad_premios < 0)
  ) {
    return fallo('La cantidad de premios no es válida.');
  }

  if (cantidad_premios !== undefined && ganadores.length > cantidad_premios) {
    return fallo(`Se publicaron ${ganadores.length} ganadores para ${cantidad_premios} premios.`);
  }

  const vendidos = new Set(tickets_vendidos);
  for (const [i, g] of ganadores.entries()) {
    if (g.posicion_premio !== i + 1) {
      return fallo(
        `Los ganadores no siguen el orden de los premios: se esperaba el ${premio(i + 1)} y llegó el ${premio(g.posicion_premio)}.`,
      );
    }
    if (!vendidos.has(g.numero_ticket)) {
      return fallo(
        `El ticket ${g.numero_ticket}, ganador del ${premio(g.posicion_premio)}, no está entre los tickets vendidos.`,
      );
    }
  }

  const esperados = sortear(tickets_vendidos, cantidad_premios ?? ganadores.length);
  const total = Math.max(esperados.length, ganadores.length);
  for (let i = 0; i < total; i += 1) {
    const publicado = ganadores[i]?.numero_ticket;
    const calculado = esperados[i]?.numero_ticket;
    if (publicado === calculado) continue;
    if (calculado === undefined) {
      return fallo(
        `El ${premio(i + 1)} no debería tener ganador: no quedan tickets vendidos para él.`,
      );
    }
    if (publicado === undefined) {
      return fallo(`Falta el ganador del ${premio(i + 1)}: el cálculo da el ticket ${calculado}.`);
    }
    return fallo(
      `El ganador del ${premio(i + 1)} no coincide: se publicó el ticket ${publicado} y el cálculo da el ticket ${calculado}.`,
    );
  }
  return null;
}
