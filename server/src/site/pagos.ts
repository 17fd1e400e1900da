/*
 * Builds the HTML pages of the payment flow as strings: the built-in gateway's order page and the
 * result page shown once the browser returns. Both page functions take loosely typed JSON from the
 * payments API, turn each value they print into text, and hand the content to `layout`. The routes
 * in `pagos-rutas.ts` fetch the data and pick the HTTP status; nothing here does I/O or keeps
 * state between calls. A missing payment or an unusable answer becomes a short notice instead of
 * an exception.
 */
import { layout } from './pages';
import { formatPesos } from '../../../core/dinero';
import { readDecimal } from '../../../core/numeros';
import type { Organizador } from '../config';
import { html, type SafeHtml } from '../render/html';

type Json = Record<string, unknown>;

export const PASARELA_AVISO = 'Pasarela de prueba: no se realiza ningún cobro real';

/**
 * Encoding keeps an id with reserved characters inside its own parameter: `a&b` becomes
 * `sorteoId=a%26b`. A null or undefined id gives an empty parameter, not the text "undefined".
 */
const compraHref = (sorteoId: unknown) =>
  `/sitio/comprar-ticket.html?sorteoId=${encodeURIComponent(String(sorteoId ?? ''))}`;

/**
 * Shared body for the cases without an order to show; both page functions wrap it in `layout`
 * themselves, so the title is passed to each of the two separately.
 */
function aviso(titulo: string, mensaje: string): SafeHtml {
  return html`<article class="tarjeta">
    <h1>${titulo}</h1>
    <p class="error" role="alert">${mensaje}</p>
    <p><a href="/sitio">Ir al inicio</a></p>
  </article>`;
}

/**
 * The built-in gateway's page (PAGOS=simulado): the order to pay and three buttons, each a
 * form posted to this server, which sends the browser back as Webpay would.
 */
export function paginaPasarela(pago: Json | undefined, organizador?: Organizador): string {
  // The routes pass undefined when the token is malformed or the API does not answer 200, and send
  // this page with a 404.
  if (!pago) {
    return layout({
      titulo: 'Pago no encontrado',
      pagina: 'pago',
      organizador,
      contenido: aviso('Pago no encontrado', 'Este pago no existe o ya no está disponible.'),
    });
  }
  // An amount that reads as undefined leaves the field blank; the test further down is against
  // undefined, so a zero is still printed.
  const monto = readDecimal(pago.monto);
  // Each button posts this token back as `token_ws`, and the decision route accepts it just when
  // it is 64 lowercase hex characters, so it must go into the form unchanged.
  const token = String(pago.token);
  const boton = (decision: string, texto: string, clase = '') =>
    html`<form method="post" action="/sitio/pasarela/decision">
      <input type="hidden" name="token_ws" value="${token}" />
      <input type="hidden" name="decision" value="${decision}" />
      <button type="submit" class="${clase}">${texto}</button>
    </form>`;
  // The three choices appear while `estado` is exactly `INITIALIZED`; any other value gives the
  // already-decided text and a single button that posts through the same form.
  return layout({
    titulo: 'Pasarela de prueba',
    pagina: 'pago',
    organizador,
    contenido: html`<article class="tarjeta pasarela">
      <h1>${PASARELA_AVISO}</h1>
      <dl class="datos">
        <dt>Orden de compra</dt>
        <dd id="orden-compra">${String(pago.orden_compra ?? '')}</dd>
        <dt>Monto</dt>
        <dd id="monto">${monto !== undefined ? formatPesos(monto) : ''}</dd>
      </dl>
      ${
        pago.estado === 'INITIALIZED'
          ? html`<div class="acciones">
              ${boton('aprobar', 'Aprobar')} ${boton('rechazar', 'Rechazar', 'secundario')}
              ${boton('anular', 'Anular', 'secundario')}
            </div>`
          : html`<p class="aviso">Este pago ya fue decidido.</p>
              ${boton('aprobar', 'Volver al comercio')}`
      }
    </article>`,
  });
}

/**
 * The `kind` tag decides which page is drawn: `orden` carries the API's order, `aviso` carries a
 * message the route has already chosen from the response status.
 */
export type ResultadoPagina = { kind: 'orden'; orden: Json } | { kind: 'aviso'; mensaje: string };

/**
 * Keyed by the order's `estado`. `expirada` and `reembolsada` share a heading because the time ran
 * out in both; `mensajeDe` tells the buyer what happened to the money.
 */
const TITULOS: Record<string, string> = {
  pagada: 'Pago aprobado',
  rechazada: 'Pago rechazado',
  anulada: 'Pago anulado',
  expirada: 'El tiempo para pagar terminó',
  reembolsada: 'El tiempo para pagar terminó',
  pendiente: 'Estamos confirmando tu pago',
};

/**
 * Explains an order that is not paid. `pagada` has its own layout in `paginaResultadoPago` and
 * must not be sent here, since it would fall to the default and read as still pending.
 */
function mensajeDe(orden: Json): string {
  switch (orden.estado) {
    case 'rechazada':
      return 'El medio de pago rechazó el pago y no se hizo ningún cargo. Los tickets que tenías reservados quedaron libres.';
    case 'anulada':
      return 'Anulaste el pago y no se hizo ningún cargo. Los tickets que tenías reservados quedaron libres.';
    case 'reembolsada':
      return 'Tu pago llegó cuando la reserva de tus tickets ya había terminado y no pudimos entregártelos, así que lo devolvimos completo. Te enviamos un correo con el detalle.';
    case 'expirada':
      // An expired order may still have received money. Just a strict `true` selects the refund
      // text; a missing flag means the buyer is told that nothing was charged.
      return orden.reembolso_pendiente === true
        ? 'Tu pago llegó cuando la reserva de tus tickets ya había terminado y no pudimos entregártelos: lo estamos devolviendo completo y te avisaremos por correo.'
        : 'La reserva de tus tickets terminó antes de completar el pago y no se hizo ningún cargo. Los tickets quedaron libres.';
    // Covers `pendiente` and any state not listed above, so a new state promises neither success
    // nor failure until it gets its own case here and a title in `TITULOS`.
    default:
      return 'Aún no tenemos la respuesta del medio de pago. Revisa tus tickets en unos minutos: si el pago se aprueba, te enviaremos el recibo por correo.';
  }
}

/** The page the browser lands on after paying, with a way back to the raffle. */
export function paginaResultadoPago(data: ResultadoPagina, organizador?: Organizador): string {
  if (data.kind === 'aviso') {
    return layout({
      titulo: 'Pago no encontrado',
      pagina: 'pago',
      organizador,
      contenido: aviso('Pago no encontrado', data.mensaje),
    });
  }
  const { orden } = data;
  const estado = String(orden.estado ?? '');
  // Falls back to the pending title for an unknown or empty state, in step with the default of
  // `mensajeDe`.
  const titulo = TITULOS[estado] ?? TITULOS.pendiente;
  // Anything but an array counts as no tickets, so the `map` below cannot throw. One ticket gets
  // the singular sentence; three give "Tus 3 números son:".
  const tickets = Array.isArray(orden.tickets) ? orden.tickets.map(String) : [];
  const monto = readDecimal(orden.monto);
  const volver = html`<p class="acciones">
    <a class="boton" href="${compraHref(orden.sorteo_id)}">Volver al sorteo</a>
    <a href="/sitio">Ver mis tickets</a>
  </p>`;
  // Numbers, amount and receipt details are shown for `pagada` alone. Card and authorization rows
  // appear when the order has those values, so a payment without them leaves no empty rows.
  const contenido =
    estado === 'pagada'
      ? html`<article class="tarjeta" data-estado-pago="${estado}">
          <h1>${titulo}</h1>
          <p role="status">
            ${tickets.length === 1 ? 'Tu número es:' : `Tus ${tickets.length} números son:`}
          </p>
          <ul id="pago-numeros" class="numeros">
            ${tickets.map((t) => html`<li>${t}</li>`)}
          </ul>
          <dl class="datos">
            <dt>Total pagado</dt>
            <dd>${monto !== undefined ? formatPesos(monto) : ''}</dd>
            <dt>Orden de compra</dt>
            <dd>${String(orden.orden_compra ?? '')}</dd>
            ${
              orden.tarjeta
                ? html`<dt>Tarjeta</dt>
                    <dd>${`**** ${String(orden.tarjeta)}`}</dd>`
                : ''
            }
            ${
              orden.autorizacion
                ? html`<dt>Código de autorización</dt>
                    <dd>${String(orden.autorizacion)}</dd>`
                : ''
            }
          </dl>
          <p>Te enviamos el recibo por correo.</p>
          ${volver}
        </article>`
      : html`<article class="tarjeta" data-estado-pago="${estado}">
          <h1>${titulo}</h1>
          <p role="status">${mensajeDe(orden)}</p>
          ${volver}
        </article>`;
  return layout({ titulo, pagina: 'pago', organizador, contenido });
}
