// Purchase page script: orders by quantity or by promotion for the signed-in visitor, with an
// Idempotency-Key so that an order sent twice is made once, and sends the browser on to the
// payment provider's page (a form POST with token_ws, as Webpay asks).
import { $, elemento, mostrar } from './dom';
import { arrancarSesion, ErrorSitio, manejarError, pedir, sesion } from './sesion';
import { readId } from '../../../../core/numeros';
import type { OrdenNueva } from '../../contracts/answers';

const sorteoId = readId(document.body.dataset.sorteoId) ?? null;

// The page comes with the key of its first purchase; the key of a purchase sent without an
// answer is kept for the tab, so a second press or a reload reuses it; an answer frees it, and
// after a purchase the next one gets a new key.
const CLAVE_PENDIENTE = 'rifanto_sitio_compra_' + sorteoId;
let claveCompra = $('compra')?.dataset.claveCompra || nuevaClave();

function nuevaClave(): string {
  // getRandomValues works on plain http too (randomUUID needs a secure context).
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20)].join('-');
}
function clavePendiente(): string | null {
  try {
    return sessionStorage.getItem(CLAVE_PENDIENTE);
  } catch {
    return null;
  }
}
function recordarClavePendiente(clave: string): void {
  try {
    sessionStorage.setItem(CLAVE_PENDIENTE, clave);
  } catch {
    // Without storage the key lasts while the page is open.
  }
}
function olvidarClavePendiente(): void {
  try {
    sessionStorage.removeItem(CLAVE_PENDIENTE);
  } catch {
    // nothing kept
  }
}

function prepararCompra(): void {
  const form = $<HTMLFormElement>('form-cantidad');
  if (form) {
    form.addEventListener('submit', (evento) => {
      evento.preventDefault();
      const texto = elemento<HTMLInputElement>('cantidad').value.trim();
      const cantidad = Number(texto);
      if (!/^\d+$/.test(texto) || cantidad < 1) {
        mostrarErrorCompra('Ingresa una cantidad de tickets válida (un número entero mayor a 0).');
        return;
      }
      void comprar({ cantidad }, form.querySelector<HTMLButtonElement>('button[type="submit"]'));
    });
  }
  document.querySelectorAll<HTMLButtonElement>('.comprar-promocion').forEach((boton) => {
    boton.addEventListener('click', () => {
      void comprar({ promocion_id: Number(boton.dataset.promocionId) }, boton);
    });
  });
}

function mostrarErrorCompra(texto: string): void {
  mostrar($('compra-resultado'), false);
  const el = elemento('compra-error');
  el.textContent = texto;
  mostrar(el, true);
}

/** Leaves for the provider's payment page, as its form expects: a POST of token_ws. */
function irAPagar(url: string, token: string): void {
  const form = document.createElement('form');
  form.method = 'post';
  form.action = url;
  form.hidden = true;
  const campo = document.createElement('input');
  campo.type = 'hidden';
  campo.name = 'token_ws';
  campo.value = token;
  form.appendChild(campo);
  document.body.appendChild(form);
  form.submit();
}

async function comprar(
  detalle: { cantidad: number } | { promocion_id: number },
  boton: HTMLButtonElement | null,
): Promise<void> {
  if (!sesion.token || !sorteoId) return;
  mostrar($('compra-error'), false);
  mostrar($('compra-resultado'), false);
  // Unticked, the server refuses the purchase with its own words, shown below the buttons.
  const aceptaBases = $<HTMLInputElement>('acepta-bases')?.checked === true;
  // The rules this page showed: changed meanwhile, the server refuses rather than assume.
  const basesHash = $('compra')?.dataset.basesHash || undefined;
  const botones = document.querySelectorAll<HTMLButtonElement>('#compra button');
  botones.forEach((b) => (b.disabled = true));
  const clave = clavePendiente() || claveCompra;
  recordarClavePendiente(clave);
  let saliendo = false;
  try {
    let datos: OrdenNueva | null;
    try {
      datos = await pedir<OrdenNueva>(
        'POST',
        '/pagos/ordenes',
        { sorteo_id: sorteoId, ...detalle, acepta_bases: aceptaBases, bases_hash: basesHash },
        clave,
      );
    } catch (e) {
      // Without an answer the order may have been made: the key stays for the retry.
      if (e instanceof ErrorSitio && e.status !== 0 && e.status < 500) olvidarClavePendiente();
      if (e instanceof ErrorSitio && e.status === 422) {
        claveCompra = nuevaClave();
        throw new ErrorSitio(
          'Tu compra anterior ya quedó registrada. Revisa tus tickets antes de comprar de nuevo.',
          422,
        );
      }
      throw e;
    }
    olvidarClavePendiente();
    claveCompra = nuevaClave();
    const url = datos?.pago?.url;
    const token = datos?.pago?.token;
    if (typeof url !== 'string' || typeof token !== 'string') {
      throw new ErrorSitio('Respuesta inesperada del servidor.', 0);
    }
    saliendo = true;
    elemento('compra-resumen').textContent = 'Te llevamos al medio de pago...';
    mostrar($('compra-resultado'), true);
    irAPagar(url, token);
  } catch (e) {
    manejarError(e, $('compra-error'));
  } finally {
    if (!saliendo) botones.forEach((b) => (b.disabled = false));
    if (boton && !saliendo) boton.focus();
  }
}

prepararCompra();
void arrancarSesion({
  alEntrar: () => mostrar($('compra'), true),
  alSalir: () => {
    olvidarClavePendiente();
    mostrar($('compra'), false);
    mostrar($('compra-resultado'), false);
    mostrar($('compra-error'), false);
  },
});
