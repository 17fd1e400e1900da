// Purchase page script: buys by quantity or by promotion for the signed-in visitor, with an
// Idempotency-Key so that a purchase sent twice buys once.
import { $, crear, elemento, mostrar } from './dom';
import { arrancarSesion, ErrorSitio, manejarError, pedir, sesion } from './sesion';
import { formatPesos } from '../../../../core/dinero';
import { readDecimal, readId, readInteger } from '../../../../core/numeros';
import type { Compra, Sorteo } from '../../contracts/answers';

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
  try {
    let datos: Compra | null;
    try {
      datos = await pedir<Compra>(
        'POST',
        '/tickets/comprar',
        { sorteo_id: sorteoId, ...detalle, acepta_bases: aceptaBases, bases_hash: basesHash },
        clave,
      );
    } catch (e) {
      // Without an answer the purchase may have gone through: the key stays for the retry.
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
    const tickets = datos && Array.isArray(datos.tickets) ? datos.tickets : [];
    const total = readDecimal(datos && datos.total);
    elemento('compra-resumen').textContent =
      '¡Compra realizada! ' +
      (tickets.length === 1 ? 'Tu número es:' : 'Tus ' + tickets.length + ' números son:') +
      (total !== undefined ? ' (total ' + formatPesos(total) + ', pago simulado)' : '');
    elemento('compra-numeros').replaceChildren(
      ...tickets.map((t) => crear('li', { texto: t.numero_ticket })),
    );
    mostrar($('compra-resultado'), true);
    void actualizarDisponibles();
  } catch (e) {
    manejarError(e, $('compra-error'));
  } finally {
    botones.forEach((b) => (b.disabled = false));
    if (boton) boton.focus();
  }
}

async function actualizarDisponibles(): Promise<void> {
  try {
    const sorteo = await pedir<Sorteo>('GET', '/sorteos/' + sorteoId);
    const n = readInteger(sorteo?.estadisticas?.tickets_disponibles);
    const el = $('tickets-disponibles');
    if (n !== undefined && el) el.textContent = String(n);
  } catch {
    // The count is informative only; the purchase itself already succeeded.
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
