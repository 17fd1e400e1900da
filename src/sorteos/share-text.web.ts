import type { ShareResult } from './share-text-types';

/**
 * The browser's share sheet where it has one (phones, some desktops); elsewhere the text goes to
 * the clipboard and the caller says "Enlace copiado". A dismissed sheet is not a failure.
 */
export async function shareText(
  texto: string,
  nav: Navigator = navigator,
  doc: Document = document,
): Promise<ShareResult> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: texto });
      return 'compartido';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelado';
      // Refused (no user gesture, not allowed here): fall back to the clipboard.
    }
  }
  try {
    await nav.clipboard.writeText(texto);
  } catch {
    copiarConSeleccion(texto, doc);
  }
  return 'copiado';
}

// Older browsers and pages without clipboard permission still copy a selected text.
function copiarConSeleccion(texto: string, doc: Document): void {
  const area = doc.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  const copied = doc.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('No se pudo copiar el enlace');
}
