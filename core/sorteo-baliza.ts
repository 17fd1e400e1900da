/**
 * The beacon draw ("drand-hmac-sha256-v1"): the winners depend on the raffle's seed, fixed and
 * committed to before the first sale, and on a drand round that does not exist until after the
 * close of sales, so neither the organiser (who knows the seed) nor anybody else can know or
 * choose them in advance.
 *
 * 1. At the close the sold tickets' numbers are sorted by UTF-16 code units (as in
 *    "hmac-sha256-v1") and `lista_hash` = SHA-256 of the UTF-8 text made of every number
 *    followed by a line feed ("A-1\nA-2\n"), in lower-case hex.
 * 2. Round R of the chain (fixed when the raffle is made: the first round at or after the close)
 *    gives `aleatoriedad` = SHA-256 of its signature bytes.
 * 3. key = SHA-256(seed bytes (32) ‖ lista_hash bytes (32) ‖ R as 8 bytes big-endian ‖
 *    aleatoriedad bytes (32)).
 * 4. The winners: step 3 of "hmac-sha256-v1" with that key in place of the seed (HMAC-SHA256
 *    of "k:c", first 6 bytes, rejection below the largest multiple of n).
 *
 * Pure and light (SHA-256 and HMAC only); the signature check is `baliza-firma.ts`.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { aleatoriedadDe } from './baliza';
import { esHex64, type GanadorVerificable, ordenarTickets, sortearConClave } from './verificacion';

export const ALGORITMO_SORTEO_BALIZA = 'drand-hmac-sha256-v1';

/** SHA-256 of the canonical list: numbers in code-unit order, each followed by a line feed. */
export function listaHashDe(tickets: readonly string[]): string {
  const texto = ordenarTickets(tickets)
    .map((t) => {
      if (t.includes('\n')) throw new Error('Un número de ticket no puede tener saltos de línea.');
      return `${t}\n`;
    })
    .join('');
  return bytesToHex(sha256(utf8ToBytes(texto)));
}

function rondaABytes(ronda: number): Uint8Array {
  if (!Number.isSafeInteger(ronda) || ronda < 1) {
    throw new Error('La ronda debe ser un entero desde 1.');
  }
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(ronda));
  return bytes;
}

/** Step 3: the HMAC key of the draw, in bytes. */
export function claveSorteoBaliza(
  semillaHex: string,
  listaHash: string,
  ronda: number,
  aleatoriedad: string,
): Uint8Array {
  for (const [nombre, valor] of [
    ['La semilla', semillaHex],
    ['El lista_hash', listaHash],
    ['La aleatoriedad', aleatoriedad],
  ] as const) {
    if (!esHex64(valor)) throw new Error(`${nombre} debe tener 64 dígitos hexadecimales.`);
  }
  return sha256(
    concatBytes(
      hexToBytes(semillaHex),
      hexToBytes(listaHash),
      rondaABytes(ronda),
      hexToBytes(aleatoriedad),
    ),
  );
}

/**
 * The winners of a beacon draw from the frozen list and round R's signature. Throws on
 * malformed values, a repeated ticket or a bad prize count, as `sortearGanadores` does.
 */
export function sortearGanadoresBaliza(
  semillaHex: string,
  tickets: readonly string[],
  cantidadPremios: number,
  ronda: number,
  firmaHex: string,
): GanadorVerificable[] {
  const clave = claveSorteoBaliza(
    semillaHex,
    listaHashDe(tickets),
    ronda,
    aleatoriedadDe(firmaHex),
  );
  return sortearConClave(clave, tickets, cantidadPremios);
}
