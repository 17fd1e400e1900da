import type { Usuario } from '@/src/backend/records';
import {
  containsTechnicalKeyword,
  SCREEN_TECHNICAL_KEYWORDS,
} from '@/src/feedback/technical-keywords';
import { homeRouteFor } from '@/src/shell/home-route';
import { readId } from '@core/numeros';

const SORTEO_PATH = '/sorteo/';

/**
 * An in-app address to return to after signing in or registering (the raffle whose "Comprar
 * Ticket" asked for an account). Only a raffle's own address counts: anything else is dropped.
 */
export function returnPath(volver: unknown): `/sorteo/${number}` | undefined {
  if (typeof volver !== 'string' || !volver.startsWith(SORTEO_PATH)) return undefined;
  // The id by the rule the route uses (useSorteoId): "7", never "007" or "7a".
  return readId(volver.slice(SORTEO_PATH.length)) === undefined
    ? undefined
    : (volver as `/sorteo/${number}`);
}

/** Back to the raffle the visitor came from (participants), else the role's start. */
export function afterSignIn(
  user: Pick<Usuario, 'rol'>,
  volver?: `/sorteo/${number}`,
): ReturnType<typeof homeRouteFor> | `/sorteo/${number}` {
  return volver && user.rol !== 'admin' ? volver : homeRouteFor(user);
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

// The session already words its failures; this only catches a technical text that slipped through.
// Substring tests are case-sensitive on purpose; only the keyword test ignores case.
export function loginFailureText(error: unknown): string {
  const message = messageOf(error) || 'Error al iniciar sesión';
  if (!containsTechnicalKeyword(message, SCREEN_TECHNICAL_KEYWORDS)) return message;
  if (message.includes('401') || message.includes('403')) {
    return 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.';
  }
  if (message.includes('400')) {
    return 'Los datos enviados no son válidos. Por favor, verifica la información.';
  }
  return 'Error al iniciar sesión. Por favor, verifica tus credenciales e intenta de nuevo.';
}

export function registerFailureText(error: unknown): string {
  const message = messageOf(error) || 'Error al registrarse';
  if (!containsTechnicalKeyword(message, SCREEN_TECHNICAL_KEYWORDS)) return message;
  if (message.includes('409') || (message.includes('email') && message.includes('registrado'))) {
    return 'El email ya está registrado. Por favor, usa otro email o inicia sesión.';
  }
  if (message.includes('400')) {
    return 'Los datos enviados no son válidos. Por favor, verifica la información.';
  }
  return 'Error al registrarse. Por favor, verifica la información e intenta de nuevo.';
}
