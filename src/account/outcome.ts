import {
  containsTechnicalKeyword,
  SCREEN_TECHNICAL_KEYWORDS,
} from '@/src/feedback/technical-keywords';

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
