import type { Archivo } from './guardar-archivo-types';

/**
 * Downloads a file: its text was fetched with the session's header, so it goes to the browser
 * as a Blob behind a throw-away address, never as an address carrying the token.
 */
export async function guardarArchivo({ nombre, contenido, tipo }: Archivo): Promise<void> {
  const blob = new Blob([contenido], { type: tipo });
  const url = URL.createObjectURL(blob);
  try {
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = nombre;
    enlace.rel = 'noopener';
    document.body.appendChild(enlace);
    enlace.click();
    enlace.remove();
  } finally {
    // The click has started the download; some browsers still read the address a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
