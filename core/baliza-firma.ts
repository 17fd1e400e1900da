/**
 * The BLS check of a beacon round: the chain's signers together signed this round number, so
 * its value is the chain's and nobody else's. Large (pairings on BLS12-381): the app and the
 * site load it only when a draw is verified.
 */
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { type CadenaBaliza, DST_QUICKNET, esFirmaHex, mensajeDeRonda } from './baliza';

const HEX_CLAVE = /^[0-9a-fA-F]{192}$/;

/**
 * True when `firmaHex` is the chain's signature of round `ronda`. Malformed input (wrong
 * length, a point off the curve) is false, never a throw: it comes from relays and servers.
 */
export function firmaDeRondaValida(cadena: CadenaBaliza, ronda: number, firmaHex: string): boolean {
  if (!esFirmaHex(firmaHex) || !HEX_CLAVE.test(cadena.clave_publica)) return false;
  if (!Number.isSafeInteger(ronda) || ronda < 1) return false;
  try {
    const firmas = bls12_381.shortSignatures;
    const punto = firmas.hash(mensajeDeRonda(ronda), DST_QUICKNET);
    return firmas.verify(hexToBytes(firmaHex), punto, hexToBytes(cadena.clave_publica));
  } catch {
    return false;
  }
}
