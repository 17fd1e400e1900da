/**
 * One check of whatever GET /sorteos/{id}/verificacion published, for every place that verifies
 * (the app's "Verificar", the site's results page, `npm run verificar-sorteo`): it picks the
 * algorithm the raffle was drawn with, runs its steps, and says which of the participant's own
 * tickets are in the published list. Loads the BLS code: import it where the check runs.
 */
import { type CadenaBaliza, QUICKNET } from './baliza';
import { ALGORITMO_SORTEO_BALIZA } from './sorteo-baliza';
import { ALGORITMO_SORTEO, verificarSorteo, type VerificacionSorteo } from './verificacion';
import {
  explicacionVerificacion,
  misTicketsEnLista,
  NOMBRE_PASO,
  PASOS_VERIFICACION,
  type PasoVerificacion,
  textoFallo,
  verificarSorteoBaliza,
  type VerificacionSorteoBaliza,
} from './verificacion-baliza';

export type EstadoPaso = 'ok' | 'fallo' | 'sin-revisar';

export interface InformeVerificacion {
  /** null: nothing to check yet (the seed is not revealed). */
  ok: boolean | null;
  /** Why it failed, or why there is nothing to check; empty when it held. */
  texto: string;
  /** The steps of a beacon draw and how each went; empty for "hmac-sha256-v1". */
  pasos: { paso: PasoVerificacion; nombre: string; estado: EstadoPaso }[];
  /** What a successful check covered, in two sentences (beacon draws). */
  explicacion?: string;
  /** "Tu ticket {numero} está en la lista del sorteo", one line per own ticket. */
  mis_tickets: { numero: string; en_lista: boolean; texto: string }[];
}

export const TEXTO_SIN_SEMILLA = 'La semilla aún no se ha revelado: no hay sorteo que verificar.';

function lineasMisTickets(lista: unknown, mios: readonly string[]) {
  if (!Array.isArray(lista) || mios.length === 0) return [];
  const { en_lista } = misTicketsEnLista(lista as string[], mios);
  return mios.map((numero) =>
    en_lista.includes(numero)
      ? { numero, en_lista: true, texto: `Tu ticket ${numero} está en la lista del sorteo` }
      : { numero, en_lista: false, texto: `Tu ticket ${numero} no está en la lista del sorteo.` },
  );
}

/**
 * `datos` is the answer as received (any shape). `cadena` is the chain whose key a beacon
 * round must match: quicknet's pinned key unless a test chain is given. `mios` are the
 * participant's own ticket numbers in this raffle.
 */
export function verificarPublicado(
  datos: unknown,
  { cadena = QUICKNET, mios = [] }: { cadena?: CadenaBaliza; mios?: readonly string[] } = {},
): InformeVerificacion {
  const d = (typeof datos === 'object' && datos !== null ? datos : {}) as Record<string, unknown>;
  const mis_tickets = lineasMisTickets(d.tickets_vendidos, mios);
  if (typeof d.semilla !== 'string') {
    return { ok: null, texto: TEXTO_SIN_SEMILLA, pasos: [], mis_tickets };
  }
  if (d.algoritmo === ALGORITMO_SORTEO_BALIZA) {
    const datosBaliza = d as unknown as VerificacionSorteoBaliza;
    // Between the close and the draw: seed and list are out, the round is not.
    if (typeof datosBaliza.baliza?.firma !== 'string' || !Array.isArray(d.ganadores)) {
      return {
        ok: null,
        texto: `Esperando el valor público de la ronda ${String(datosBaliza.baliza?.ronda)}.`,
        pasos: [],
        mis_tickets,
      };
    }
    const resultado = verificarSorteoBaliza(datosBaliza, cadena);
    const fallido = resultado.ok ? -1 : PASOS_VERIFICACION.indexOf(resultado.paso);
    const pasos = PASOS_VERIFICACION.map((paso, i) => ({
      paso,
      nombre: NOMBRE_PASO[paso],
      estado: (fallido < 0 || i < fallido
        ? 'ok'
        : i === fallido
          ? 'fallo'
          : 'sin-revisar') as EstadoPaso,
    }));
    if (!resultado.ok) {
      return { ok: false, texto: textoFallo(resultado.paso, resultado.motivo), pasos, mis_tickets };
    }
    return {
      ok: true,
      texto: '',
      pasos,
      explicacion: explicacionVerificacion(datosBaliza.baliza.ronda),
      mis_tickets,
    };
  }
  if (d.algoritmo !== ALGORITMO_SORTEO && typeof d.algoritmo === 'string') {
    return {
      ok: false,
      texto: `El sorteo usa el algoritmo "${d.algoritmo}", que este dispositivo no sabe verificar.`,
      pasos: [],
      mis_tickets,
    };
  }
  const resultado = verificarSorteo(d as unknown as VerificacionSorteo);
  return resultado.ok
    ? { ok: true, texto: '', pasos: [], mis_tickets }
    : { ok: false, texto: `No coincide: ${resultado.motivo}`, pasos: [], mis_tickets };
}
