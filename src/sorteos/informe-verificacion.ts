import { type CadenaBaliza, QUICKNET } from '@core/baliza';
import { type InformeVerificacion, verificarPublicado } from '@core/verificar-publicado';

/**
 * The chain a beacon round must be signed by: drand quicknet, pinned in `core/baliza.ts`. A
 * build for the browser journeys names its fake relay's key in EXPO_PUBLIC_BALIZA_CLAVE_PUBLICA;
 * no other build sets it.
 */
export function cadenaDeLaApp(): CadenaBaliza {
  const clave = process.env.EXPO_PUBLIC_BALIZA_CLAVE_PUBLICA;
  return clave ? { ...QUICKNET, clave_publica: clave.toLowerCase() } : QUICKNET;
}

/**
 * The whole check of what the backend published, with the participant's own ticket numbers.
 * One module loaded on "Verificar" (hashing and BLS code included), so nothing of it reaches
 * the first screen.
 */
export function informeDe(datos: unknown, mios: readonly string[]): InformeVerificacion {
  return verificarPublicado(datos, { cadena: cadenaDeLaApp(), mios });
}
