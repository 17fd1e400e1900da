import {
  aceptaCompras,
  formatFecha,
  formatPrecio,
  parseFecha,
  readDecimal,
  readInteger,
} from './format';
import { html, type SafeHtml } from './html';

export const PAGO_SIMULADO = 'Pago simulado: no se realiza ningún cobro real.';

type Json = Record<string, unknown>;

export type PaginaCompra =
  | {
      kind: 'sorteo';
      sorteo: Json;
      promociones: Json[];
      /** Idempotency-Key of the page's first purchase: a double submit buys once. */
      claveCompra: string;
    }
  | { kind: 'aviso'; titulo: string; mensaje: string };

function layout(opts: {
  titulo: string;
  pagina: 'compra' | 'inicio';
  sorteoId?: string;
  contenido: SafeHtml;
}): string {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${opts.titulo} · Rifanto</title>
        <link rel="stylesheet" href="/sitio/sitio.css" />
        <script src="/sitio/sitio.js" defer></script>
      </head>
      <body data-pagina="${opts.pagina}" data-sorteo-id="${opts.sorteoId ?? ''}">
        <header class="barra">
          <a class="marca" href="/sitio">Rifanto</a>
          <div id="sesion" class="sesion" hidden>
            <span id="sesion-nombre"></span>
            <button id="cerrar-sesion" type="button" class="secundario">Cerrar sesión</button>
          </div>
        </header>
        <main>
          ${opts.contenido}
          <section id="acceso" class="tarjeta" aria-labelledby="acceso-titulo" hidden>
            <h2 id="acceso-titulo">Inicia sesión</h2>
            <p>Usa la misma cuenta de la app Rifanto.</p>
            <p id="acceso-aviso" class="aviso" role="status" hidden></p>
            <form id="form-acceso" method="post" novalidate>
              <label for="acceso-email">Email</label>
              <input id="acceso-email" name="email" type="email" autocomplete="username" required />
              <label for="acceso-password">Contraseña</label>
              <input
                id="acceso-password"
                name="password"
                type="password"
                autocomplete="current-password"
                required
              />
              <button type="submit">Iniciar sesión</button>
              <p id="acceso-error" class="error" role="alert" hidden></p>
            </form>
          </section>
        </main>
        <footer class="pie">${PAGO_SIMULADO}</footer>
      </body>
    </html> `.value;
}

function precioDe(promo: Json): number {
  const precio = readDecimal(promo.precio);
  if (precio !== null && precio !== 0) return precio;
  return readDecimal(promo.precio_total) ?? 0;
}

function esActiva(promo: Json): boolean {
  return promo.activa === true || readInteger(promo.activa) === 1;
}

function seccionSorteo(sorteo: Json, promociones: Json[], claveCompra: string): SafeHtml {
  const titulo = String(sorteo.titulo ?? 'Sorteo');
  const fecha = parseFecha(sorteo.fecha_sorteo);
  const precio = readDecimal(sorteo.precio_ticket);
  const estadisticas = (sorteo.estadisticas ?? {}) as Json;
  const disponibles = readInteger(estadisticas.tickets_disponibles);
  const portada = typeof sorteo.imagen_portada === 'string' ? sorteo.imagen_portada : '';
  const productos = Array.isArray(sorteo.productos) ? (sorteo.productos as Json[]) : [];
  const packs = promociones.filter(esActiva);
  const abierto = aceptaCompras(sorteo.estado, sorteo.fecha_sorteo);

  const premios = productos.length
    ? html`<h2>Premios</h2>
        <ol class="premios">
          ${productos.map(
            (p) =>
              html`<li>
                <strong>${String(p.nombre ?? '')}</strong>${
                  p.descripcion ? html` <span>${String(p.descripcion)}</span>` : ''
                }
              </li>`,
          )}
        </ol>`
    : '';

  const listaPacks = packs.length
    ? html`<h3>Promociones</h3>
        <ul class="promociones">
          ${packs.map((p) => {
            const cantidad = readInteger(p.cantidad_tickets) || 1;
            return html`<li class="promocion">
              <div>
                <strong>${cantidad} tickets por ${formatPrecio(precioDe(p))}</strong>${
                  p.descripcion ? html`<br /><span>${String(p.descripcion)}</span>` : ''
                }
              </div>
              <button type="button" class="comprar-promocion" data-promocion-id="${String(p.id)}">
                Comprar promoción
              </button>
            </li>`;
          })}
        </ul>`
    : '';

  const compra = abierto
    ? html`<section
        id="compra"
        class="tarjeta"
        aria-labelledby="compra-titulo"
        data-clave-compra="${claveCompra}"
        hidden
      >
        <h2 id="compra-titulo">Comprar tickets</h2>
        <form id="form-cantidad" method="post" novalidate>
          <label for="cantidad">Cantidad de tickets</label>
          <input
            id="cantidad"
            name="cantidad"
            type="number"
            inputmode="numeric"
            min="1"
            step="1"
            value="1"
            required
          />
          <button type="submit">Comprar tickets</button>
        </form>
        ${listaPacks}
        <p class="aviso-pago">${PAGO_SIMULADO}</p>
        <div id="compra-resultado" class="resultado" role="status" hidden>
          <p id="compra-resumen"></p>
          <ul id="compra-numeros" class="numeros"></ul>
        </div>
        <p id="compra-error" class="error" role="alert" hidden></p>
      </section>`
    : html`<p class="aviso">Este sorteo ya no acepta compras de tickets.</p>`;

  return html`<article class="tarjeta sorteo">
      ${portada ? html`<img class="portada" src="${portada}" alt="${`Imagen de ${titulo}`}" />` : ''}
      <h1>${titulo}</h1>
      ${sorteo.descripcion ? html`<p class="descripcion">${String(sorteo.descripcion)}</p>` : ''}
      <dl class="datos">
        <dt>Fecha del sorteo</dt>
        <dd>${fecha ? formatFecha(fecha) : 'Por definir'}</dd>
        <dt>Precio por ticket</dt>
        <dd id="precio-ticket">${precio !== null ? formatPrecio(precio) : 'Por definir'}</dd>
        <dt>Tickets disponibles</dt>
        <dd id="tickets-disponibles">${disponibles ?? 'Sin información'}</dd>
      </dl>
      ${premios}
    </article>
    ${compra}`;
}

export function paginaCompra(data: PaginaCompra, sorteoId: string): string {
  if (data.kind === 'aviso') {
    return layout({
      titulo: data.titulo,
      pagina: 'compra',
      contenido: html`<article class="tarjeta">
        <h1>${data.titulo}</h1>
        <p class="error" role="alert">${data.mensaje}</p>
        <p><a href="/sitio">Ir al inicio</a></p>
      </article>`,
    });
  }
  return layout({
    titulo: String(data.sorteo.titulo ?? 'Comprar tickets'),
    pagina: 'compra',
    sorteoId,
    contenido: seccionSorteo(data.sorteo, data.promociones, data.claveCompra),
  });
}

export function paginaInicio(sorteos: Json[]): string {
  const activos = sorteos.filter((s) => aceptaCompras(s.estado, s.fecha_sorteo));
  return layout({
    titulo: 'Premiaciones en línea',
    pagina: 'inicio',
    contenido: html`<section class="tarjeta">
        <h1>Premiaciones en línea</h1>
        <p>Revisa tus tickets, compra en los sorteos activos y conoce a los ganadores.</p>
      </section>
      <section id="mis-tickets" class="tarjeta" aria-labelledby="mis-tickets-titulo" hidden>
        <h2 id="mis-tickets-titulo">Mis tickets</h2>
        <div id="mis-tickets-lista"><p>Cargando tus tickets...</p></div>
      </section>
      <section id="admin-sorteos" class="tarjeta" aria-labelledby="admin-sorteos-titulo" hidden>
        <h2 id="admin-sorteos-titulo">Sorteos por realizar</h2>
        <p>Sorteos cuya fecha ya pasó y que aún no tienen ganadores.</p>
        <div id="admin-sorteos-lista"></div>
      </section>
      <section class="tarjeta" aria-labelledby="activos-titulo">
        <h2 id="activos-titulo">Sorteos activos</h2>
        ${
          activos.length
            ? html`<ul class="sorteos">
                ${activos.map((s) => {
                  const fecha = parseFecha(s.fecha_sorteo);
                  const precio = readDecimal(s.precio_ticket);
                  return html`<li>
                    <strong>${String(s.titulo ?? '')}</strong>
                    <span
                      >${fecha ? formatFecha(fecha) : ''}${precio !== null ? ` · ${formatPrecio(precio)} por ticket` : ''}</span
                    >
                    <a
                      class="boton"
                      href="${`/sitio/comprar-ticket.html?sorteoId=${encodeURIComponent(String(s.id))}`}"
                      >Comprar tickets</a
                    >
                  </li>`;
                })}
              </ul>`
            : html`<p>No hay sorteos activos en este momento.</p>`
        }
      </section>`,
  });
}
