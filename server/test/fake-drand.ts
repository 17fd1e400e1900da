import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { bls12_381 } from '@noble/curves/bls12-381.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  aleatoriedadDe,
  type CadenaBaliza,
  DST_QUICKNET,
  fechaDeRonda,
  mensajeDeRonda,
  QUICKNET,
} from '../../core/baliza';

/**
 * What a relay does with a round request: answer it, withhold it (404, as a relay that is down
 * or behind), or lie (a signature with one bit flipped, or one made with another key; the
 * random value always matches the signature given, so only the BLS check can tell), or send a
 * valid round inside an answer of a megabyte.
 */
export type ModoRelevo = 'normal' | 'retener' | 'corromper' | 'otra-clave' | 'inflar';

export interface RelevoFalso {
  url: string;
  /** The chain the relay signs for: quicknet's timing and hash, the relay's own key. */
  cadena: CadenaBaliza;
  modo: ModoRelevo;
  /** Wait before every answer. */
  demoraMs: number;
  /** Rounds asked for, in order. */
  pedidas: number[];
  firmar(ronda: number): string;
  close(): Promise<void>;
}

/**
 * A BLS secret key from a text: tests that need the same key in two processes (the journeys'
 * web build pins it) name it; the top bits are cleared so the number lies below the group order.
 */
export function claveSecretaDePrueba(texto: string): Uint8Array {
  const bytes = sha256(utf8ToBytes(texto));
  bytes[0] &= 0x3f;
  return bytes;
}

export function cadenaDePrueba(secreta: Uint8Array): CadenaBaliza {
  const publica = bls12_381.shortSignatures.getPublicKey(secreta);
  return { ...QUICKNET, nombre: 'quicknet', clave_publica: bytesToHex(publica.toBytes()) };
}

function firmarCon(secreta: Uint8Array, ronda: number): string {
  const firmas = bls12_381.shortSignatures;
  return bytesToHex(
    firmas.sign(firmas.hash(mensajeDeRonda(ronda), DST_QUICKNET), secreta).toBytes(),
  );
}

/**
 * A drand HTTP relay on 127.0.0.1, from drand's public API: GET /{chain_hash}/info and
 * GET /{chain_hash}/public/{round} (425 for a round whose time has not come, as the real ones).
 * It signs every round with a key of its own, so tests pin its public key in place of
 * quicknet's.
 */
export async function startFakeRelay(
  options: { secreta?: Uint8Array; ahora?: () => number } = {},
): Promise<RelevoFalso> {
  const secreta = options.secreta ?? bls12_381.utils.randomSecretKey();
  const otra = bls12_381.utils.randomSecretKey();
  const ahora = options.ahora ?? Date.now;
  const cadena = cadenaDePrueba(secreta);
  const prefijo = `/${cadena.chain_hash}`;

  const server = http.createServer((req, res) => {
    const responder = (status: number, cuerpo: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    const url = req.url ?? '';
    const atender = () => {
      if (url === `${prefijo}/info`) {
        return responder(200, {
          public_key: cadena.clave_publica,
          period: cadena.periodo,
          genesis_time: cadena.genesis,
          hash: cadena.chain_hash,
          schemeID: 'bls-unchained-g1-rfc9380',
        });
      }
      const m = /^\/[0-9a-f]{64}\/public\/(\d+)$/.exec(url);
      if (!m || !url.startsWith(prefijo)) return responder(404, { error: 'not found' });
      const ronda = Number(m[1]);
      relevo.pedidas.push(ronda);
      if (relevo.modo === 'retener') return responder(404, { error: 'round not found' });
      if (fechaDeRonda(cadena, ronda) > ahora()) return responder(425, { error: 'too early' });
      let firma = relevo.modo === 'otra-clave' ? firmarCon(otra, ronda) : firmarCon(secreta, ronda);
      if (relevo.modo === 'corromper') {
        firma = `${firma.slice(0, -1)}${((parseInt(firma.slice(-1), 16) ^ 1) & 15).toString(16)}`;
      }
      const relleno = relevo.modo === 'inflar' ? { relleno: 'x'.repeat(1 << 20) } : {};
      return responder(200, {
        round: ronda,
        randomness: aleatoriedadDe(firma),
        signature: firma,
        ...relleno,
      });
    };
    if (relevo.demoraMs > 0) setTimeout(atender, relevo.demoraMs);
    else atender();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const relevo: RelevoFalso = {
    url: `http://127.0.0.1:${port}`,
    cadena,
    modo: 'normal',
    demoraMs: 0,
    pedidas: [],
    firmar: (ronda) => firmarCon(secreta, ronda),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relevo;
}
