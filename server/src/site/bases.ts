// The raffle's rules on the purchase page, and the declaration the buyer makes before paying.
import { html, type SafeHtml } from '../render/html';

type Json = Record<string, unknown>;

export const DECLARACION_BASES = 'Declaro ser mayor de 18 años y acepto las bases del sorteo';

/** The rules as published, in full (scrollable when long), or a line saying there are none. */
export function seccionBases(sorteo: Json): SafeHtml {
  const texto = typeof sorteo.bases === 'string' ? sorteo.bases.trim() : '';
  return html`<section id="bases" class="tarjeta" aria-labelledby="bases-titulo">
    <h2 id="bases-titulo">Bases del sorteo</h2>
    ${
      texto
        ? html`<div class="bases-texto" tabindex="0" aria-label="Texto de las bases">${texto}</div>`
        : html`<p>Este sorteo no publicó bases propias.</p>`
    }
  </section>`;
}

/**
 * The checkbox every purchase needs; the page sends the hash of the rules it showed, so rules
 * changed meanwhile are refused rather than taken as accepted.
 */
export function casillaBases(): SafeHtml {
  return html`<p class="casilla">
    <input id="acepta-bases" name="acepta_bases" type="checkbox" required />
    <label for="acepta-bases">${DECLARACION_BASES}</label>
  </p>`;
}

export function hashBasesDe(sorteo: Json): string {
  return typeof sorteo.bases_hash === 'string' ? sorteo.bases_hash : '';
}

/**
 * The verification page's list of every text the rules have had (by hash and date), so a
 * buyer can tell which version they accepted; rules changed after the first sale say so.
 */
export function versionesBasesHtml(v: Json, fecha: (iso: string) => string): SafeHtml {
  const versiones = Array.isArray(v.bases_versiones) ? (v.bases_versiones as Json[]) : [];
  if (versiones.length === 0) return html``;
  return html`<section
    id="bases-versiones"
    class="tarjeta"
    aria-labelledby="bases-versiones-titulo"
  >
    <h2 id="bases-versiones-titulo">Versiones de las bases</h2>
    <ol class="bases-versiones">
      ${versiones.map(
        (b) =>
          html`<li>
            <span>${fecha(String(b.desde ?? ''))}</span>${
              b.tras_ventas === true
                ? html` · <strong>publicada después de la primera venta</strong>`
                : ''
            } <br /><span class="hex">${String(b.hash ?? '')}</span>
          </li>`,
      )}
    </ol>
    <p class="nota">
      Cada compra guarda el SHA-256 de las bases que se mostraron; lo encuentras en tus datos
      (Perfil → "Descargar mis datos").
    </p>
  </section>`;
}
