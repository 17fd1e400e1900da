/**
 * The public random value a beacon draw waits for: drand's "quicknet" chain, run by the League
 * of Entropy, which publishes a BLS-signed value every 3 seconds. Its public facts are pinned
 * here (a draw checked against another key proves nothing); `cadena` parameters exist so tests
 * can put a relay of their own, signing with its own key, in its place.
 *
 * Light on purpose (SHA-256 only): the app reads round times and hashes with it on any screen,
 * while the BLS check, which is large, lives in `baliza-firma.ts` and loads on "Verificar".
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface CadenaBaliza {
  /** The chain's name as the answers show it. */
  nombre: string;
  /** SHA-256 of the chain's info: the path segment relays serve it under. */
  chain_hash: string;
  /** G2 public key (96 bytes, compressed) in hex. */
  clave_publica: string;
  /** Unix seconds of round 1. */
  genesis: number;
  /** Seconds between rounds. */
  periodo: number;
}

/** drand quicknet (scheme "bls-unchained-g1-rfc9380"), as its relays' /info answers it. */
export const QUICKNET: CadenaBaliza = {
  nombre: 'quicknet',
  chain_hash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  clave_publica:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  genesis: 1692803367,
  periodo: 3,
};

/** Hash-to-curve tag of the chain's signatures (RFC 9380, G1 short signatures). */
export const DST_QUICKNET = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_';

/** The League of Entropy's public HTTP relays. */
export const RELEVOS_QUICKNET: readonly string[] = [
  'https://api.drand.sh',
  'https://api2.drand.sh',
  'https://api3.drand.sh',
  'https://drand.cloudflare.com',
];

/** The round's publication time, in milliseconds. */
export function fechaDeRonda(cadena: CadenaBaliza, ronda: number): number {
  return (cadena.genesis + (ronda - 1) * cadena.periodo) * 1000;
}

/**
 * The first round whose time is at or after `ms`: its value does not exist yet at `ms`, so
 * nobody can know it then.
 */
export function primeraRondaDesde(cadena: CadenaBaliza, ms: number): number {
  const pasos = Math.ceil((ms - cadena.genesis * 1000) / (cadena.periodo * 1000));
  return Math.max(1, pasos + 1);
}

/** What round `ronda` signs: SHA-256 of the round number as 8 bytes, big-endian. */
export function mensajeDeRonda(ronda: number): Uint8Array {
  if (!Number.isSafeInteger(ronda) || ronda < 1) {
    throw new Error('La ronda debe ser un entero desde 1.');
  }
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(ronda));
  return sha256(bytes);
}

const HEX_FIRMA = /^[0-9a-fA-F]{96}$/;

/** A G1 signature: 48 bytes as 96 hex digits. */
export function esFirmaHex(valor: unknown): valor is string {
  return typeof valor === 'string' && HEX_FIRMA.test(valor);
}

/** The round's random value: SHA-256 of the signature bytes, in lower-case hex. */
export function aleatoriedadDe(firmaHex: string): string {
  if (!esFirmaHex(firmaHex)) throw new Error('La firma debe tener 96 dígitos hexadecimales.');
  return bytesToHex(sha256(hexToBytes(firmaHex)));
}
