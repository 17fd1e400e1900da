import { aleatoriedadDe, type CadenaBaliza, esFirmaHex } from '../../../core/baliza';
import { firmaDeRondaValida } from '../../../core/baliza-firma';

/** A round as drawn with: its number and signature (checked), and its random value. */
export interface RondaFirmada {
  ronda: number;
  firma: string;
  aleatoriedad: string;
  /** The relay that gave it, for the log. */
  relevo: string;
}

export interface OpcionesRelevos {
  /** Relay base addresses (`https://api.drand.sh`); asked all at once. */
  urls: readonly string[];
  /** The chain whose key every answer must verify against. */
  cadena: CadenaBaliza;
  /** How long one relay may take to answer. */
  esperaMs?: number;
}

const ESPERA_MS = 5000;

type Respuesta = { ronda: RondaFirmada } | { falla: string };

// A round's answer is a few hundred bytes; a relay that sends more is not read to its end.
const MAX_RESPUESTA = 16 * 1024;

async function leerAcotado(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_RESPUESTA) {
      await reader.cancel();
      return null;
    }
    partes.push(value);
  }
  return Buffer.concat(partes).toString('utf8');
}

async function preguntar(
  url: string,
  ronda: number,
  { cadena, esperaMs = ESPERA_MS }: OpcionesRelevos,
  aborto: AbortSignal,
): Promise<Respuesta> {
  const base = url.replace(/\/+$/, '');
  const signal = AbortSignal.any([aborto, AbortSignal.timeout(esperaMs)]);
  let cuerpo: unknown;
  try {
    const res = await fetch(`${base}/${cadena.chain_hash}/public/${ronda}`, {
      headers: { Accept: 'application/json' },
      signal,
      redirect: 'error',
    });
    if (!res.ok) {
      await res.body?.cancel();
      return { falla: `respondió ${res.status}` };
    }
    const texto = await leerAcotado(res);
    if (texto === null) return { falla: 'respuesta demasiado grande' };
    cuerpo = JSON.parse(texto);
  } catch (error) {
    return { falla: error instanceof Error ? error.name : 'sin respuesta' };
  }
  const { round, signature, randomness } = (cuerpo ?? {}) as Record<string, unknown>;
  // A relay is never trusted: the round must be the one asked for and carry the chain's
  // signature, whatever else it says.
  if (round !== ronda || !esFirmaHex(signature)) return { falla: 'respuesta sin la ronda pedida' };
  if (!firmaDeRondaValida(cadena, ronda, signature)) return { falla: 'firma inválida' };
  const aleatoriedad = aleatoriedadDe(signature);
  if (randomness !== undefined && String(randomness).toLowerCase() !== aleatoriedad) {
    return { falla: 'valor aleatorio que no es el de la firma' };
  }
  return { ronda: { ronda, firma: signature.toLowerCase(), aleatoriedad, relevo: base } };
}

/**
 * Round `ronda` from the first relay that gives it with a valid signature, or null when none
 * does (the round is not out yet, the relays are down or lie). Relays that answer something
 * else are named in the log and skipped.
 */
export async function obtenerRonda(
  opciones: OpcionesRelevos,
  ronda: number,
): Promise<RondaFirmada | null> {
  const aborto = new AbortController();
  try {
    return await new Promise<RondaFirmada | null>((resolve) => {
      let pendientes = opciones.urls.length;
      if (pendientes === 0) resolve(null);
      for (const url of opciones.urls) {
        void preguntar(url, ronda, opciones, aborto.signal).then((respuesta) => {
          if ('ronda' in respuesta) resolve(respuesta.ronda);
          else if (respuesta.falla === 'firma inválida') {
            console.error(
              `⚠️ Relevo drand con firma inválida para la ronda ${ronda}, se omite:`,
              url,
            );
          }
          pendientes -= 1;
          if (pendientes === 0) resolve(null);
        });
      }
    });
  } finally {
    aborto.abort();
  }
}
