/*
 * Builds the site's pages as HTML text from data that the routes have already loaded; nothing here
 * calls the API or touches a reply. Each page function picks its content from the `kind` of its
 * data, composes sections with the html tag, and hands them to layout, which adds the head, the
 * script, the sign-in forms and the footer. API bodies arrive as loose objects, so sections
 * convert members before printing and leave out, or replace with a phrase, what they cannot read.
 * Whether a raffle is open, sold out or past is worked out at the moment of rendering, on the
 * clock given as `zona`. Elements sent `hidden` wait for a script to show them.
 */
import { casillaBases, hashBasesDe, seccionBases, versionesBasesHtml } from './bases';
import type { PageScript } from './bundle';
import { piePagina } from './privacidad';
import { formatPesos } from '../../../core/dinero';
import { aceptaCompras, ESTADO_SORTEADO, estaAgotado } from '../../../core/estado-sorteo';
import { formatInstant, parseDateTime, PATRON_FECHA_LARGA } from '../../../core/fecha';
import { readDecimal, readInteger } from '../../../core/numeros';
import { cantidadDePack, precioDePack } from '../../../core/promociones';
import { esHex64 } from '../../../core/verificacion';
import type { Organizador } from '../config';
import { lineaGanador } from '../render/ganador';
import { html, type SafeHtml } from '../render/html';

type Json = Record<string, unknown>;

/**
 * `kind` decides which members exist: 'resultados' carries API bodies still to be checked, 'aviso'
 * carries finished text for a page without a raffle.
 */
export type PaginaResultados =
  | { kind: 'resultados'; sorteo: Json; verificacion: Json; auditoria?: unknown }
  | { kind: 'aviso'; titulo: string; mensaje: string };

/**
 * A notice has no purchase key, because there is nothing on it to buy.
 */
export type PaginaCompra =
  | {
      kind: 'sorteo';
      sorteo: Json;
      promociones: Json[];
      /** Idempotency-Key of the page's first purchase: a double submit buys once. */
      claveCompra: string;
    }
  | { kind: 'aviso'; titulo: string; mensaje: string };

/**
 * The name settles three things in layout: the script, whether the sign-in forms are added, and
 * the data-pagina attribute. A new name needs an entry in the table below, or the Record type does
 * not compile.
 */
type Pagina =
  'compra' | 'inicio' | 'resultados' | 'baja' | 'aviso' | 'clave' | 'privacidad' | 'pago';

/** Each page's script (bundle.ts); the unsubscribe page and a notice run none. */
const SCRIPT_DE_PAGINA: Record<Pagina, PageScript | null> = {
  inicio: 'inicio',
  compra: 'compra',
  resultados: 'verificacion',
  baja: null,
  aviso: null,
  clave: null,
  privacidad: null,
  pago: null,
};

/**
 * Facts for the script travel as data attributes on the body, since the site's policy allows no
 * inline code. An option left out becomes an empty attribute, not the text "undefined". The html
 * tag gives an object, and `.value` takes the finished text from it.
 */
export function layout(opts: {
  titulo: string;
  pagina: Pagina;
  sorteoId?: string;
  /** The service's clock, for the page script's dates; pages without dates leave it out. */
  zona?: string;
  /** A test chain's key the results script checks beacon rounds against (never quicknet's). */
  claveBaliza?: string;
  /**
   * A plain string does not type-check here, so content has to be composed as SafeHtml first.
   */
  contenido: SafeHtml;
  /** Who answers for the personal data, named at the foot of every page. */
  organizador?: Organizador;
}): string {
  // The results page needs no session: only its check script, no sign-in form; the
  // unsubscribe page needs no script at all.
  const conSesion = opts.pagina === 'compra' || opts.pagina === 'inicio';
  // null means the page runs no script, and the tag is then left out entirely. Otherwise the name
  // becomes an address: 'compra' gives /sitio/compra.js, which index.ts serves for the names in
  // PAGE_SCRIPTS.
  const src = SCRIPT_DE_PAGINA[opts.pagina];
  const script = src ? html`<script src="/sitio/${src}.js" defer></script>` : '';
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${opts.titulo} · Rifanto</title>
        <link rel="stylesheet" href="/sitio/sitio.css" />
        ${script}
      </head>
      <body
        data-pagina="${opts.pagina}"
        data-sorteo-id="${opts.sorteoId ?? ''}"
        data-zona-horaria="${opts.zona ?? ''}"
        data-clave-baliza="${opts.claveBaliza ?? ''}"
      >
        <header class="barra">
          <a class="marca" href="/sitio">Rifanto</a>
          ${
            conSesion
              ? html`<div id="sesion" class="sesion" hidden>
                  <span id="sesion-nombre"></span>
                  <button id="cerrar-sesion" type="button" class="secundario">Cerrar sesión</button>
                </div>`
              : ''
          }
        </header>
        <main>${opts.contenido} ${conSesion ? seccionAcceso() : ''}</main>
        ${opts.organizador ? html`<footer class="pie">${piePagina(opts.organizador)}</footer>` : ''}
      </body>
    </html> `.value;
}

/**
 * Both sections are sent hidden, so a browser without script shows neither. Labels and aria
 * attributes point at the ids, which must stay unique on the pages that include this. The forms
 * carry novalidate, so the browser does not hold back a submit; the rule of 6 characters is text
 * for the reader.
 */
function seccionAcceso(): SafeHtml {
  return html`<section id="acceso" class="tarjeta" aria-labelledby="acceso-titulo" hidden>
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
      <p><a href="/sitio/clave/olvidada">¿Olvidaste tu contraseña?</a></p>
      <p>
        ¿No tienes cuenta?
        <button id="ir-a-registro" type="button" class="secundario">Crear cuenta</button>
      </p>
    </section>
    <section id="registro" class="tarjeta" aria-labelledby="registro-titulo" hidden>
      <h2 id="registro-titulo">Crear cuenta</h2>
      <p>Regístrate para participar en sorteos. Es la misma cuenta de la app Rifanto.</p>
      <form id="form-registro" method="post" novalidate>
        <label for="registro-nombre">Nombre completo</label>
        <input id="registro-nombre" name="nombre" type="text" autocomplete="name" required />
        <label for="registro-email">Email</label>
        <input id="registro-email" name="email" type="email" autocomplete="email" required />
        <label for="registro-telefono">Teléfono (opcional)</label>
        <input id="registro-telefono" name="telefono" type="tel" autocomplete="tel" />
        <label for="registro-password">Contraseña</label>
        <input
          id="registro-password"
          name="password"
          type="password"
          autocomplete="new-password"
          aria-describedby="registro-regla"
          required
        />
        <p id="registro-regla" class="nota">Mínimo 6 caracteres</p>
        <button type="submit">Registrarse</button>
        <p class="nota">
          Al registrarte aceptas la <a href="/sitio/privacidad">política de privacidad</a>
        </p>
        <p id="registro-error" class="error" role="alert" hidden></p>
      </form>
      <p>
        <button id="ir-a-acceso" type="button" class="secundario">
          ¿Ya tienes cuenta? Inicia sesión
        </button>
      </p>
    </section>`;
}

/**
 * Shared by the purchase and results pages so that a late commitment is described in the same
 * words on both.
 */
const AVISO_TARDIO = 'Este compromiso se publicó después de las primeras ventas del sorteo.';

/**
 * The id comes from an API body, so it is turned into text and encoded: 12 gives sorteoId=12, and
 * 'a&b' would give a%26b rather than start a second parameter.
 */
function resultadosHref(id: unknown): string {
  return `/sitio/resultados.html?sorteoId=${encodeURIComponent(String(id))}`;
}

/**
 * Accepts the flag as a boolean or as a number: true and 1 are active, while false, 0 and a
 * missing flag are not.
 */
function esActiva(promo: Json): boolean {
  return promo.activa === true || readInteger(promo.activa) === 1;
}

/**
 * Prepares each fragment first and joins them at the end. Fragments with nothing to show are empty
 * strings, so their headings disappear with them. The purchase area is the one part with several
 * forms, chosen by the state of the raffle.
 */
function seccionSorteo(
  sorteo: Json,
  promociones: Json[],
  claveCompra: string,
  zona: string,
): SafeHtml {
  const titulo = String(sorteo.titulo ?? 'Sorteo');
  // Read on the service's clock. A date that cannot be read prints as "Por definir" further down.
  const fecha = parseDateTime(sorteo.fecha_sorteo, zona);
  const precio = readDecimal(sorteo.precio_ticket);
  // A raffle without statistics gets an empty object, so the next line finds no figure instead of
  // failing.
  const estadisticas = (sorteo.estadisticas ?? {}) as Json;
  // Tested with ?? where it is printed, so 0 remains a figure and only a missing number becomes
  // "Sin información".
  const disponibles = readInteger(estadisticas.tickets_disponibles);
  // A cover that is not text becomes '', and no img element is written for it.
  const portada = typeof sorteo.imagen_portada === 'string' ? sorteo.imagen_portada : '';
  const productos = Array.isArray(sorteo.productos) ? (sorteo.productos as Json[]) : [];
  const packs = promociones.filter(esActiva);
  // Kept apart from `abierto` because it also chooses the notice shown below. Accepting purchases
  // does not by itself mean that tickets are left, so both tests are needed before the form is
  // offered.
  const agotado = estaAgotado(sorteo, new Date(), zona);
  const abierto = aceptaCompras(sorteo, new Date(), zona) && !agotado;

  // The list is numbered in the order the API gives, so the order of `productos` is what the
  // visitor reads as first prize, second prize and so on.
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

  // Quantity and price come from the shared promotion helpers instead of the raw members. The
  // button carries the promotion's id, which is how a click can be tied to its pack. With no
  // active pack the heading goes too.
  const listaPacks = packs.length
    ? html`<h3>Promociones</h3>
        <ul class="promociones">
          ${packs.map((p) => {
            const cantidad = cantidadDePack(p);
            return html`<li class="promocion">
              <div>
                <strong>${cantidad} tickets por ${formatPesos(precioDePack(p))}</strong>${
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

  // The order of these tests matters. An open raffle gets the form; then cancellation is tested
  // before selling out, so a raffle both cancelled and sold out reads "Cancelado" and tells buyers
  // about refunds. What remains is closed, with a results link only once it has been drawn. The
  // form's section carries the purchase key and the hash of the rules as attributes, and starts
  // hidden.
  const compra = abierto
    ? html`<section
        id="compra"
        class="tarjeta"
        aria-labelledby="compra-titulo"
        data-clave-compra="${claveCompra}"
        data-bases-hash="${hashBasesDe(sorteo)}"
        hidden
      >
        <h2 id="compra-titulo">Comprar tickets</h2>
        ${casillaBases()}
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
          <button type="submit">Pagar</button>
        </form>
        ${listaPacks}
        <p class="aviso-pago">
          Al pagar irás al medio de pago; tus tickets quedan reservados mientras pagas.
        </p>
        <div id="compra-resultado" class="resultado" role="status" hidden>
          <p id="compra-resumen"></p>
        </div>
        <p id="compra-error" class="error" role="alert" hidden></p>
      </section>`
    : sorteo.cancelado === true
      ? html`<section id="cancelado" class="tarjeta" aria-labelledby="cancelado-titulo">
          <h2 id="cancelado-titulo">Cancelado</h2>
          <p>
            ${
              typeof sorteo.motivo_cancelacion === 'string' && sorteo.motivo_cancelacion
                ? `Este sorteo fue cancelado: ${sorteo.motivo_cancelacion}.`
                : 'Este sorteo fue cancelado.'
            }
            No se sorteará; los pagos hechos en este sitio se devuelven al mismo medio de pago.
          </p>
        </section>`
      : agotado
        ? html`<section id="agotado" class="tarjeta" aria-labelledby="agotado-titulo">
            <h2 id="agotado-titulo">Agotado</h2>
            <p>Se vendieron todos los tickets de este sorteo.</p>
          </section>`
        : html`<p class="aviso">Este sorteo ya no acepta compras de tickets.</p>
            ${
              sorteo.estado === ESTADO_SORTEADO
                ? html`<p>
                    <a class="boton" href="${resultadosHref(sorteo.id)}">Ver resultados</a>
                  </p>`
                : ''
            }`;

  // The price is compared with undefined, so a price of 0 prints as an amount instead of "Por
  // definir". The commitment appears only as a 64-digit hex value. When it was published late, the
  // advice to note it before buying gives way to the late notice, because tickets had already been
  // sold by then.
  return html`<article class="tarjeta sorteo">
      ${portada ? html`<img class="portada" src="${portada}" alt="${`Imagen de ${titulo}`}" />` : ''}
      <h1>${titulo}</h1>
      ${sorteo.descripcion ? html`<p class="descripcion">${String(sorteo.descripcion)}</p>` : ''}
      <dl class="datos">
        <dt>Fecha del sorteo</dt>
        <dd>${fecha ? formatInstant(fecha, PATRON_FECHA_LARGA, zona) : 'Por definir'}</dd>
        <dt>Precio por ticket</dt>
        <dd id="precio-ticket">${precio !== undefined ? formatPesos(precio) : 'Por definir'}</dd>
        <dt>Tickets disponibles</dt>
        <dd id="tickets-disponibles">${disponibles ?? 'Sin información'}</dd>
        ${
          esHex64(sorteo.compromiso)
            ? html`<dt>Compromiso del sorteo</dt>
                <dd id="compromiso" class="hex">${sorteo.compromiso}</dd>`
            : ''
        }
      </dl>
      ${
        esHex64(sorteo.compromiso)
          ? html`<p class="nota">
              ${
                sorteo.compromiso_tardio === true
                  ? AVISO_TARDIO
                  : 'Anótalo antes de comprar: es el SHA-256 de la semilla secreta que decidirá a los ganadores, y con él podrás verificar el sorteo.'
              }
            </p>`
          : ''
      }
      ${premios}
    </article>
    ${seccionBases(sorteo)} ${compra}`;
}

/**
 * `sorteoId` is the text from the address, passed on for the script; the raffle's own content
 * comes from `data`.
 */
export function paginaCompra(
  data: PaginaCompra,
  sorteoId: string,
  zona: string,
  organizador?: Organizador,
): string {
  if (data.kind === 'aviso') {
    // The notice keeps the page name 'compra', so it still gets the script and the sign-in forms.
    // The raffle id is left out, and data-sorteo-id is therefore empty.
    return layout({
      zona,
      organizador,
      titulo: data.titulo,
      pagina: 'compra',
      contenido: html`<article class="tarjeta">
        <h1>${data.titulo}</h1>
        <p class="error" role="alert">${data.mensaje}</p>
        <p><a href="/sitio">Ir al inicio</a></p>
      </article>`,
    });
  }
  // A raffle without a title has "Comprar tickets" in the browser tab, while its heading falls
  // back to "Sorteo".
  return layout({
    zona,
    organizador,
    titulo: String(data.sorteo.titulo ?? 'Comprar tickets'),
    pagina: 'compra',
    sorteoId,
    contenido: seccionSorteo(data.sorteo, data.promociones, data.claveCompra, zona),
  });
}

/**
 * Sorts one list into three groups by separate tests. A raffle that passes none of them, such as
 * one closed to purchases but neither drawn nor cancelled, is not listed.
 */
export function paginaInicio(sorteos: Json[], zona: string, organizador?: Organizador): string {
  // Sold-out raffles can still be in this group: the list below tests for that again and puts
  // "Agotado" where the purchase link would be.
  const activos = sorteos.filter((s) => aceptaCompras(s, new Date(), zona));
  const finalizados = sorteos.filter((s) => s.estado === ESTADO_SORTEADO);
  // A drawn raffle is kept out even if it is marked cancelled, so it appears among the finished
  // ones and not in both lists.
  const cancelados = sorteos.filter((s) => s.cancelado === true && s.estado !== ESTADO_SORTEADO);
  // The server does not know who is visiting: the ticket and administrator sections leave here
  // hidden and without data. Cancelled raffles link to the purchase page because that is where the
  // reason is printed.
  return layout({
    zona,
    organizador,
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
                  const fecha = parseDateTime(s.fecha_sorteo, zona);
                  const precio = readDecimal(s.precio_ticket);
                  return html`<li>
                    <strong>${String(s.titulo ?? '')}</strong>
                    <span
                      >${fecha ? formatInstant(fecha, PATRON_FECHA_LARGA, zona) : ''}${precio !== undefined ? ` · ${formatPesos(precio)} por ticket` : ''}</span
                    >
                    ${
                      estaAgotado(s, new Date(), zona)
                        ? html`<span class="agotado">Agotado</span>`
                        : html`<a
                            class="boton"
                            href="${`/sitio/comprar-ticket.html?sorteoId=${encodeURIComponent(String(s.id))}`}"
                            >Comprar tickets</a
                          >`
                    }
                  </li>`;
                })}
              </ul>`
            : html`<p>No hay sorteos activos en este momento.</p>`
        }
      </section>
      ${
        cancelados.length
          ? html`<section class="tarjeta" aria-labelledby="cancelados-titulo">
              <h2 id="cancelados-titulo">Sorteos cancelados</h2>
              <ul class="sorteos">
                ${cancelados.map(
                  (s) =>
                    html`<li>
                      <strong>${String(s.titulo ?? '')}</strong>
                      <span class="agotado">Cancelado</span>
                      <a
                        class="boton"
                        href="${`/sitio/comprar-ticket.html?sorteoId=${encodeURIComponent(String(s.id))}`}"
                        >Ver motivo</a
                      >
                    </li>`,
                )}
              </ul>
            </section>`
          : ''
      }
      ${
        finalizados.length
          ? html`<section class="tarjeta" aria-labelledby="finalizados-titulo">
              <h2 id="finalizados-titulo">Sorteos finalizados</h2>
              <ul class="sorteos">
                ${finalizados.map(
                  (s) =>
                    html`<li>
                      <strong>${String(s.titulo ?? '')}</strong>
                      <a class="boton" href="${resultadosHref(s.id)}">Ver resultados</a>
                    </li>`,
                )}
              </ul>
            </section>`
          : ''
      }`,
  });
}

/**
 * Prints winners in the order received, and the list numbers follow that order. The ticket number
 * is also an attribute, so it can be read without taking the sentence apart.
 */
function listaGanadores(ganadores: Json[]): SafeHtml {
  if (ganadores.length === 0) {
    return html`<p>Aún no hay ganadores publicados para este sorteo.</p>`;
  }
  return html`<ol class="ganadores">
    ${ganadores.map((g) => {
      const { numero, premio, detalle } = lineaGanador(g);
      return html`<li data-numero-ticket="${numero}"><strong>${premio}</strong> · ${detalle}</li>`;
    })}
  </ol>`;
}

/**
 * The verification section. The page prints the published values; its script fetches them
 * again and repeats the draw in the browser.
 */
const PATRON_RONDA = "dd 'de' MMMM 'de' yyyy 'a las' HH:mm:ss";

/**
 * Includes the seconds because drand rounds are only seconds apart and a time to the minute would
 * not tell one from the next. Text that is no date gives ''.
 */
function fechaLarga(texto: unknown, zona: string): string {
  const fecha = parseDateTime(texto, zona);
  return fecha ? formatInstant(fecha, PATRON_RONDA, zona) : '';
}

/**
 * A beacon raffle's section: the chain and round R from the start (with the date moves after
 * the first sale), the seed and the frozen list from the close, R's signature from the draw.
 */
function seccionBaliza(v: Json, zona: string, claveDePrueba: boolean): SafeHtml {
  // An absent member becomes an empty object, so the reads below give blanks instead of failing.
  const b = (v.baliza ?? {}) as Json;
  const ronda = String(b.ronda ?? '');
  // Seed and signature mark the stage. With neither, sales are still open and a note says what
  // will come; with the seed alone, the tickets are listed and the page waits for the round; once
  // the signature is there, the verify button appears. The seed counts only as 64 hex digits, the
  // signature as any text.
  const semilla = esHex64(v.semilla) ? v.semilla : null;
  const firma = typeof b.firma === 'string' ? b.firma : null;
  // The count in the summary is the length of this list, so a missing list reads as 0 tickets.
  const tickets = Array.isArray(v.tickets_vendidos) ? v.tickets_vendidos.map(String) : [];
  // Changes are shown only if there are some, each with the round before and after and the tickets
  // sold at that time, so a reader can see what was already committed when the date moved.
  const cambios = Array.isArray(v.cambios_fecha) ? (v.cambios_fecha as Json[]) : [];
  // Prints one term and its value. The ?? keeps a missing value blank, where String alone would
  // write "undefined". The `hex` flag only sets the class.
  const dato = (dt: string, dd: unknown, id?: string, hex = false) =>
    html`<dt>${dt}</dt>
      <dd id="${id ?? ''}" class="${hex ? 'hex' : ''}">${String(dd ?? '')}</dd>`;
  // The random value is tied to the signature, not to its own presence: before the round is signed
  // there is none to show. The rows before the seed are printed at each stage, blank when unknown.
  return html`<p class="nota">
      Los ganadores dependen de la semilla, comprometida antes de la primera venta, y del valor
      público de una ronda de drand que nadie conoce hasta después del cierre de ventas.
    </p>
    <dl class="datos">
      ${dato('Compromiso', v.compromiso, 'compromiso', true)}
      ${dato('Valor público', `drand ${String(b.cadena ?? '')}, ronda ${ronda}`, 'ronda')}
      ${dato('Hora de la ronda', fechaLarga(b.fecha_ronda, zona))}
      ${dato('Cierre de ventas', fechaLarga(v.cierre, zona))}
      ${dato('Cadena (chain hash)', b.chain_hash, undefined, true)}
      ${semilla ? dato('Semilla revelada', semilla, 'semilla', true) : ''}
      ${typeof v.lista_hash === 'string' ? dato('lista_hash', v.lista_hash, 'lista-hash', true) : ''}
      ${firma ? dato('Firma de la ronda', firma, 'firma', true) : ''}
      ${firma ? dato('Valor aleatorio', b.aleatoriedad, undefined, true) : ''}
    </dl>
    ${
      cambios.length > 0
        ? html`<h3>Cambios de fecha después de la primera venta</h3>
            <ul class="cambios-fecha">
              ${cambios.map(
                (c) =>
                  html`<li>
                    ${`${fechaLarga(c.created_at, zona)}: de ${fechaLarga(c.fecha_anterior, zona)} a ${fechaLarga(c.fecha_nueva, zona)}, ronda ${String(c.ronda_anterior)} → ${String(c.ronda_nueva)} (${String(c.tickets_vendidos)} tickets vendidos)`}
                  </li>`,
              )}
            </ul>`
        : ''
    }
    ${
      semilla
        ? html`<details class="tickets-sorteo">
            <summary>${`Tickets en el sorteo (${tickets.length})`}</summary>
            <ul class="numeros">
              ${tickets.map((t) => html`<li>${t}</li>`)}
            </ul>
          </details>`
        : html`<p class="nota">
            La semilla y la lista de tickets se publicarán al cierre de ventas.
          </p>`
    }
    ${semilla && !firma ? html`<p class="aviso">${`Esperando el valor público de la ronda ${ronda}.`}</p>` : ''}
    ${
      claveDePrueba
        ? html`<p class="aviso">
            Este servidor usa una cadena de prueba: la firma se comprueba con su clave, no con la de
            drand quicknet.
          </p>`
        : ''
    }
    ${
      firma
        ? html`<button id="verificar" type="button">Verificar</button>
            <ul id="verificacion-pasos" class="pasos" hidden></ul>
            <p id="verificacion-resultado" role="status" hidden></p>
            <p id="verificacion-explicacion" class="nota" hidden></p>`
        : ''
    }`;
}

/**
 * Chooses between two kinds of draw. With beacon data the section is seccionBaliza's; otherwise
 * the result rests on the committed seed alone, and the body depends on whether that seed is out
 * yet. Both share the section id and title.
 */
function seccionVerificacion(
  sorteo: Json,
  v: Json,
  hayGanadores: boolean,
  zona: string,
  claveDePrueba: boolean,
): SafeHtml {
  // The truth test is needed beside typeof, since null also has the type 'object'.
  if (v.baliza && typeof v.baliza === 'object') {
    return html`<section id="verificacion" class="tarjeta" aria-labelledby="verificacion-titulo">
      <h2 id="verificacion-titulo">Sorteo verificable</h2>
      ${seccionBaliza(v, zona, claveDePrueba)}
    </section>`;
  }
  // A value that is not 64 hex digits is treated as not published, so malformed text is not
  // presented as a commitment.
  const compromiso = esHex64(v.compromiso) ? v.compromiso : null;
  const semilla = esHex64(v.semilla) ? v.semilla : null;
  // Either answer may carry the mark; one of them is enough to call the commitment late.
  const tardio = v.compromiso_tardio === true || sorteo.compromiso_tardio === true;
  const tickets = Array.isArray(v.tickets_vendidos) ? v.tickets_vendidos.map(String) : [];

  let cuerpo: SafeHtml;
  // The seed is tested first, so a late raffle whose seed is known still gets the full check, with
  // the late notice added. It is shown with the commitment, the algorithm, the number of prizes
  // and the tickets, the published values of the draw.
  if (semilla) {
    cuerpo = html`<dl class="datos">
        <dt>Compromiso</dt>
        <dd id="compromiso" class="hex">${compromiso ?? ''}</dd>
        <dt>Semilla revelada</dt>
        <dd id="semilla" class="hex">${semilla}</dd>
        <dt>Algoritmo</dt>
        <dd>${String(v.algoritmo ?? '')}</dd>
        <dt>Premios sorteados</dt>
        <dd>${String(v.cantidad_premios ?? '')}</dd>
      </dl>
      <details class="tickets-sorteo">
        <summary>${`Tickets en el sorteo (${tickets.length})`}</summary>
        <ul class="numeros">
          ${tickets.map((t) => html`<li>${t}</li>`)}
        </ul>
      </details>
      ${tardio ? html`<p class="nota">${AVISO_TARDIO}</p>` : ''}
      <button id="verificar" type="button">Verificar</button>
      <p id="verificacion-resultado" role="status" hidden></p>`;
  } else if (tardio && hayGanadores) {
    cuerpo = html`<p class="aviso">Este sorteo se realizó antes de la verificación pública</p>`;
  } else {
    // The seed is still to come. A missing commitment is said in words here, while the branch with
    // the seed leaves it blank.
    cuerpo = html`<dl class="datos">
        <dt>Compromiso</dt>
        <dd id="compromiso" class="hex">${compromiso ?? 'Sin compromiso publicado'}</dd>
      </dl>
      <p class="nota">La semilla se revelará cuando se realice el sorteo.</p>`;
  }
  return html`<section id="verificacion" class="tarjeta" aria-labelledby="verificacion-titulo">
    <h2 id="verificacion-titulo">Sorteo verificable</h2>
    ${cuerpo}
  </section>`;
}

/**
 * Joins the winners, the verification section, the versions of the rules and the audit entry.
 * `claveBaliza` serves twice: layout passes it to the script, and its mere presence turns on the
 * test-chain warning.
 */
export function paginaResultados(
  data: PaginaResultados,
  sorteoId: string,
  zona: string,
  claveBaliza?: string,
  organizador?: Organizador,
): string {
  if (data.kind === 'aviso') {
    // Carries neither a raffle id nor a chain key, so the script's attributes for them are empty.
    return layout({
      zona,
      organizador,
      titulo: data.titulo,
      pagina: 'resultados',
      contenido: html`<article class="tarjeta">
        <h1>${data.titulo}</h1>
        <p class="error" role="alert">${data.mensaje}</p>
        <p><a href="/sitio">Ir al inicio</a></p>
      </article>`,
    });
  }
  const { sorteo, verificacion } = data;
  const titulo = String(sorteo.titulo ?? 'Sorteo');
  // A missing list counts as no winners: the page says that none are published yet, and the
  // verification section is told the same through ganadores.length > 0.
  const ganadores = Array.isArray(sorteo.ganadores) ? (sorteo.ganadores as Json[]) : [];
  // Dates of the rules that cannot be read are printed as they came instead of being dropped, so a
  // version does not lose its mark in time.
  return layout({
    zona,
    organizador,
    titulo: `Resultados de ${titulo}`,
    pagina: 'resultados',
    sorteoId,
    claveBaliza,
    contenido: html`<article class="tarjeta">
        <h1>${titulo}</h1>
        <h2>Resultados del sorteo</h2>
        ${listaGanadores(ganadores)}
      </article>
      ${seccionVerificacion(sorteo, verificacion, ganadores.length > 0, zona, !!claveBaliza)}
      ${versionesBasesHtml(verificacion, (iso) => {
        const fecha = parseDateTime(iso, zona);
        return fecha ? formatInstant(fecha, PATRON_FECHA_LARGA, zona) : iso;
      })}
      ${seccionAuditoria(data.auditoria)}`,
  });
}

/** The audit chain's latest entry, published so that copies of it live outside the database. */
function seccionAuditoria(auditoria: unknown): SafeHtml | '' {
  // The cast only names the two members in use; the next line does the checking. Without an entry,
  // or with a hash that is not 64 hex digits, the result is '' and the page shows no audit
  // section.
  const a = auditoria as { id?: unknown; hash?: unknown } | null | undefined;
  if (!a || typeof a.hash !== 'string' || !esHex64(a.hash)) return '';
  return html`<section class="tarjeta" aria-labelledby="auditoria-titulo">
    <h2 id="auditoria-titulo">Registro de auditoría</h2>
    <p>
      Cada cambio de los administradores queda en un registro encadenado y firmado. Huella de su
      entrada más reciente (N° ${String(a.id)}):
    </p>
    <p id="auditoria-hash" class="hex">${a.hash}</p>
  </section>`;
}

/** Any page while the service cannot answer it (the database away): no script, no data. */
export function paginaNoDisponible(): string {
  // Given neither clock nor organiser, so the page has no footer and its data attributes stay
  // empty. The name 'aviso' has no script and no sign-in forms.
  return layout({
    titulo: 'Servicio no disponible',
    pagina: 'aviso',
    contenido: html`<article class="tarjeta">
      <h1>Servicio no disponible</h1>
      <p role="alert">${SERVICIO_NO_DISPONIBLE}</p>
    </article>`,
  });
}

/**
 * Declared after the function that uses it, which works because the text is read when the page is
 * built, once the module has loaded.
 */
export const SERVICIO_NO_DISPONIBLE =
  'El servicio no está disponible en este momento. Intenta de nuevo en unos minutos.';

/**
 * Only the question needs the token, to send it on; the two outcomes need just their message.
 */
export type PaginaBaja =
  { kind: 'pregunta'; token: string } | { kind: 'hecho' | 'aviso'; mensaje: string };

/**
 * The link of every e-mail. Opening it asks first (mail scanners open links by themselves);
 * the button, like a mail program's own unsubscribe button, posts to the same address.
 */
export function paginaBaja(data: PaginaBaja, organizador?: Organizador): string {
  // The button sends a form without fields. The token stays in the address of the action, where
  // the POST route reads it, the same place a mail program's request has it. A finished request is
  // announced as a status, a bad link as an alert.
  const contenido =
    data.kind === 'pregunta'
      ? html`<article class="tarjeta">
          <h1>¿Dejar de recibir correos?</h1>
          <p>
            Ya no te enviaremos resultados de sorteos ni novedades. Los recibos de tus compras te
            seguirán llegando: son tu comprobante. Puedes volver a activarlos en la app, en tu
            perfil.
          </p>
          <form method="post" action="/sitio/correos/baja?token=${data.token}">
            <button type="submit">Dejar de recibir correos</button>
          </form>
        </article>`
      : html`<article class="tarjeta">
          <h1>${data.kind === 'hecho' ? 'Listo' : 'Enlace no válido'}</h1>
          <p role="${data.kind === 'hecho' ? 'status' : 'alert'}">${data.mensaje}</p>
          <p><a href="/sitio">Ir al inicio</a></p>
        </article>`;
  return layout({ titulo: 'Correos', pagina: 'baja', contenido, organizador });
}

/**
 * `email` and `error` are absent on the first visit and filled after a refusal, which is how one
 * form serves both.
 */
export type PaginaClaveOlvidada =
  { kind: 'pedir'; email?: string; error?: string } | { kind: 'pedida'; mensaje: string };

/** Asks for the e-mail of the account; the answer never tells whether it has one. */
export function paginaClaveOlvidada(data: PaginaClaveOlvidada, organizador?: Organizador): string {
  // The refused e-mail is put back in the field so that it can be corrected instead of typed
  // again. The 30 minutes are fixed text on this page, not worked out from a setting, so they must
  // be kept in step by hand.
  const contenido =
    data.kind === 'pedir'
      ? html`<article class="tarjeta">
          <h1>¿Olvidaste tu contraseña?</h1>
          <p>
            Escribe el email de tu cuenta y te enviaremos un enlace para crear una contraseña nueva.
            El enlace sirve una vez durante 30 minutos.
          </p>
          ${data.error ? html`<p class="error" role="alert">${data.error}</p>` : ''}
          <form method="post" action="/sitio/clave/olvidada">
            <label for="clave-email">Email</label>
            <input
              id="clave-email"
              name="email"
              type="email"
              autocomplete="username"
              value="${data.email ?? ''}"
              required
            />
            <button type="submit">Enviar enlace</button>
          </form>
          <p><a href="/sitio">Volver al inicio</a></p>
        </article>`
      : html`<article class="tarjeta">
          <h1>Revisa tu correo</h1>
          <p role="status">${data.mensaje}</p>
          <p><a href="/sitio">Ir al inicio</a></p>
        </article>`;
  // The name 'clave' has no script, so this form works by plain posting, and the layout adds no
  // sign-in forms of its own.
  return layout({ titulo: 'Contraseña olvidada', pagina: 'clave', contenido, organizador });
}

/**
 * The form cannot exist without a token: after an error it has to be passed back in, or the next
 * attempt would have none to send.
 */
export type PaginaClaveNueva =
  | { kind: 'formulario'; token: string; error?: string }
  | { kind: 'hecha' | 'aviso'; mensaje: string };

/** The page of the e-mailed link: the new password, twice; it posts to its own address. */
export function paginaClaveNueva(data: PaginaClaveNueva, organizador?: Organizador): string {
  // After an error both password fields come back empty: the page data has no member for them. The
  // browser asks for 6 characters in the first field only; the second is compared with it by the
  // POST route. A bad link leads to the page that requests a new one, because retrying here would
  // fail again, while success leads back to the start.
  const contenido =
    data.kind === 'formulario'
      ? html`<article class="tarjeta">
          <h1>Crea una contraseña nueva</h1>
          <p>Al guardarla se cierran todas las sesiones abiertas de tu cuenta.</p>
          ${data.error ? html`<p class="error" role="alert">${data.error}</p>` : ''}
          <form method="post" action="/sitio/clave/nueva?token=${data.token}">
            <label for="clave-nueva">Contraseña nueva</label>
            <input
              id="clave-nueva"
              name="nueva_password"
              type="password"
              autocomplete="new-password"
              minlength="6"
              required
            />
            <p class="nota">Mínimo 6 caracteres</p>
            <label for="clave-repetida">Repite la contraseña nueva</label>
            <input
              id="clave-repetida"
              name="repetida"
              type="password"
              autocomplete="new-password"
              required
            />
            <button type="submit">Guardar contraseña</button>
          </form>
        </article>`
      : html`<article class="tarjeta">
          <h1>${data.kind === 'hecha' ? 'Contraseña guardada' : 'Enlace no válido'}</h1>
          <p role="${data.kind === 'hecha' ? 'status' : 'alert'}">${data.mensaje}</p>
          <p>
            ${
              data.kind === 'hecha'
                ? html`<a href="/sitio">Ir al inicio</a>`
                : html`<a href="/sitio/clave/olvidada">Pedir un enlace nuevo</a>`
            }
          </p>
        </article>`;
  // One title serves the form and both outcomes; the heading inside the content tells them apart.
  return layout({ titulo: 'Contraseña nueva', pagina: 'clave', contenido, organizador });
}
