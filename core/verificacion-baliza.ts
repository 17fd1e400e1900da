/**
 * The whole check of a beacon draw, step by step, as a participant's device runs it: the seed
 * against the commitment, round R after the close, R's BLS signature against the chain's pinned
 * key, the published list against `lista_hash`, and the winners recomputed. The first failed
 * step is named, in Spanish. The values come over the network: every field is checked for shape.
 *
 * Loads the BLS code: import it where a draw is verified, not on a first screen.
 */
import { type CadenaBaliza, esFirmaHex, fechaDeRonda, aleatoriedadDe, QUICKNET } from './baliza';
import { firmaDeRondaValida } from './baliza-firma';
import { ALGORITMO_SORTEO_BALIZA, listaHashDe, sortearGanadoresBaliza } from './sorteo-baliza';
import {
  esHex64,
  type GanadorVerificable,
  revisarCompromiso,
  revisarGanadores,
} from './verificacion';

/** Round R as the verification answer publishes it; `firma` and `aleatoriedad` once drawn. */
export interface BalizaPublicada {
  red: string;
  cadena: string;
  chain_hash: string;
  ronda: number;
  fecha_ronda: string;
  firma?: string | null;
  aleatoriedad?: string | null;
}

/** GET /sorteos/{id}/verificacion of a beacon raffle after its draw. */
export interface VerificacionSorteoBaliza {
  algoritmo: string;
  compromiso: string;
  semilla: string;
  /** The close of sales, an ISO 8601 instant with offset. */
  cierre: string;
  baliza: BalizaPublicada;
  lista_hash: string;
  tickets_vendidos: string[];
  ganadores: GanadorVerificable[];
  cantidad_premios: number;
}

export type PasoVerificacion = 'compromiso' | 'ronda' | 'firma' | 'lista' | 'ganadores';

export const PASOS_VERIFICACION: readonly PasoVerificacion[] = [
  'compromiso',
  'ronda',
  'firma',
  'lista',
  'ganadores',
];

export const NOMBRE_PASO: Record<PasoVerificacion, string> = {
  compromiso: 'Semilla y compromiso',
  ronda: 'Ronda posterior al cierre',
  firma: 'Firma de drand',
  lista: 'Lista de tickets',
  ganadores: 'Ganadores',
};

export type ResultadoVerificacionBaliza =
  { ok: true } | { ok: false; paso: PasoVerificacion; motivo: string };

/** "Falló el paso «Firma de drand»: …": how every screen states a failed step. */
export function textoFallo(paso: PasoVerificacion, motivo: string): string {
  return `Falló el paso «${NOMBRE_PASO[paso]}»: ${motivo}`;
}

/** The two sentences that say what a successful check covered. */
export function explicacionVerificacion(ronda: number): string {
  return (
    `Se comprobó que la semilla corresponde al compromiso publicado antes de las ventas, que la ronda ${ronda} de drand es posterior al cierre y lleva la firma de la red, y que la lista de tickets corresponde a su lista_hash. ` +
    'Con esos valores se volvió a calcular el sorteo y los ganadores coinciden con los publicados.'
  );
}

function revisarRonda(datos: VerificacionSorteoBaliza, cadena: CadenaBaliza): string | null {
  const { baliza, cierre } = datos;
  if (typeof baliza !== 'object' || baliza === null) return 'Falta la ronda de drand.';
  if (String(baliza.chain_hash).toLowerCase() !== cadena.chain_hash) {
    return `La ronda es de otra cadena (${String(baliza.chain_hash)}), no de drand ${cadena.nombre}.`;
  }
  const { ronda } = baliza;
  if (!Number.isSafeInteger(ronda) || ronda < 1) return 'El número de ronda no es válido.';
  const cierreMs = typeof cierre === 'string' ? Date.parse(cierre) : NaN;
  if (!Number.isFinite(cierreMs)) return 'La fecha de cierre de ventas no es válida.';
  const rondaMs = fechaDeRonda(cadena, ronda);
  if (rondaMs < cierreMs) {
    return `La ronda ${ronda} (${new Date(rondaMs).toISOString()}) es anterior al cierre de ventas (${new Date(cierreMs).toISOString()}).`;
  }
  return null;
}

function revisarFirma(baliza: BalizaPublicada, cadena: CadenaBaliza): string | null {
  const { ronda, firma, aleatoriedad } = baliza;
  if (!esFirmaHex(firma)) {
    return 'La firma de la ronda no es válida: debe tener 96 dígitos hexadecimales.';
  }
  if (!firmaDeRondaValida(cadena, ronda, firma)) {
    return `La firma no corresponde a la ronda ${ronda} con la clave pública de drand ${cadena.nombre}.`;
  }
  if (!esHex64(aleatoriedad) || aleatoriedad.toLowerCase() !== aleatoriedadDe(firma)) {
    return 'El valor aleatorio publicado no es el SHA-256 de la firma.';
  }
  return null;
}

function revisarLista(datos: VerificacionSorteoBaliza): string | null {
  const { tickets_vendidos: tickets, lista_hash } = datos;
  if (
    !Array.isArray(tickets) ||
    !tickets.every((t) => typeof t === 'string' && !t.includes('\n'))
  ) {
    return 'La lista de tickets vendidos no es válida.';
  }
  if (new Set(tickets).size !== tickets.length) {
    return 'La lista de tickets vendidos tiene números repetidos.';
  }
  if (!esHex64(lista_hash) || listaHashDe(tickets) !== lista_hash.toLowerCase()) {
    return 'La lista de tickets publicada no corresponde a su lista_hash.';
  }
  return null;
}

/**
 * Every step in order; the first failure stops the check. `cadena` is the chain whose key the
 * signature must match: drand quicknet unless a test passes its own relay's.
 */
export function verificarSorteoBaliza(
  datos: VerificacionSorteoBaliza,
  cadena: CadenaBaliza = QUICKNET,
): ResultadoVerificacionBaliza {
  if (datos.algoritmo !== ALGORITMO_SORTEO_BALIZA) {
    return {
      ok: false,
      paso: 'ganadores',
      motivo: `El sorteo usa el algoritmo "${String(datos.algoritmo)}", que este dispositivo no sabe verificar.`,
    };
  }
  const pasos: [PasoVerificacion, () => string | null][] = [
    ['compromiso', () => revisarCompromiso(datos.compromiso, datos.semilla)],
    ['ronda', () => revisarRonda(datos, cadena)],
    ['firma', () => revisarFirma(datos.baliza, cadena)],
    ['lista', () => revisarLista(datos)],
    [
      'ganadores',
      () =>
        revisarGanadores(datos, (tickets, premios) =>
          sortearGanadoresBaliza(
            datos.semilla,
            tickets,
            premios,
            datos.baliza.ronda,
            datos.baliza.firma as string,
          ),
        ),
    ],
  ];
  for (const [paso, revisar] of pasos) {
    const motivo = revisar();
    if (motivo !== null) return { ok: false, paso, motivo };
  }
  return { ok: true };
}

/** The participant's own ticket numbers split into those in the published list and the rest. */
export function misTicketsEnLista(
  lista: readonly string[],
  mios: readonly string[],
): { en_lista: string[]; fuera: string[] } {
  const publicados = new Set(lista);
  return {
    en_lista: mios.filter((t) => publicados.has(t)),
    fuera: mios.filter((t) => !publicados.has(t)),
  };
}
