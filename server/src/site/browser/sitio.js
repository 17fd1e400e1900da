// Page script of the companion site, bundled with the shared rules (see ../bundle.ts).
// Everything from the API is inserted with textContent, and the session token lives only in
// sessionStorage: it is never logged.
import { formatPesos } from '../../../../core/dinero';
import { aceptaCompras, esperaSorteo } from '../../../../core/estado-sorteo';
import { readDecimal, readId, readInteger } from '../../../../core/numeros';
import { mensajeRealizarSorteo, sorteoPorRealizar } from '../../../../core/sorteo-por-realizar';

(() => {
  'use strict';

  const API = '/api';
  // Two entries, because a reload must recover not only the token but also whether the session is
  // the page's own; sessionStorage keeps both to this tab.
  const CLAVE_TOKEN = 'rifanto_sitio_token';
  const CLAVE_PROPIA = 'rifanto_sitio_propia';
  // `propia`: a session of the page's own (signed in here or traded for a code), which its
  // "Cerrar sesión" ends on the server; a token handed over by an older app is the app's.
  const sesion = { token: null, user: null, propia: false };
  // 'compra' and 'inicio' turn on their own sections when somebody signs in or out; any other
  // value leaves only the sign-in.
  const pagina = document.body.dataset.pagina;
  // Draw dates without offset are times on the service's clock, which the page names.
  const ZONA = document.body.dataset.zonaHoraria || undefined;

  const $ = (id) => document.getElementById(id);
  // Accepts a missing element, since the pages that share this script need not have the same
  // parts.
  const mostrar = (el, visible) => {
    if (el) el.hidden = !visible;
  };

  // Falsy children are skipped, so callers can write `condition ? element : null` in the list.
  // `texto` is compared with undefined, so a 0 is still shown as "0".
  function crear(tag, opciones, hijos) {
    const el = document.createElement(tag);
    const o = opciones || {};
    if (o.clase) el.className = o.clase;
    if (o.texto !== undefined) el.textContent = String(o.texto);
    if (o.href) el.setAttribute('href', o.href);
    if (o.tipo) el.setAttribute('type', o.tipo);
    (hijos || []).forEach((h) => h && el.appendChild(h));
    return el;
  }

  // `status` is the HTTP code, or 0 when there was no usable answer; callers choose by it between
  // retrying, signing out and just showing the message.
  class ErrorSitio extends Error {
    constructor(mensaje, status) {
      super(mensaje);
      this.status = status;
    }
  }

  // Tries the body's texts from the most specific on, then falls back on the status. For { errors:
  // [{ msg: 'A' }, { msg: 'B' }] } the result is "A. B"; entries without msg are dropped.
  function mensajeDeError(datos, status) {
    if (datos && typeof datos.error === 'string' && datos.error) return datos.error;
    if (datos && Array.isArray(datos.errors)) {
      const textos = datos.errors.map((e) => e && e.msg).filter(Boolean);
      if (textos.length) return textos.join('. ');
    }
    if (datos && typeof datos.message === 'string' && datos.message) return datos.message;
    if (status === 401) return 'Tu sesión no es válida. Inicia sesión nuevamente.';
    return 'Ocurrió un error (código ' + status + '). Intenta de nuevo.';
  }

  // The one path for calls that need their answer: it adds the session token and, when given, the
  // idempotency key. It returns the parsed body or throws ErrorSitio, so callers need not look at
  // the response.
  async function pedir(metodo, ruta, cuerpo, clave) {
    const headers = { Accept: 'application/json' };
    if (cuerpo !== undefined) headers['Content-Type'] = 'application/json';
    if (sesion.token) headers.Authorization = 'Bearer ' + sesion.token;
    if (clave) headers['Idempotency-Key'] = clave;
    let res;
    try {
      res = await fetch(API + ruta, {
        method: metodo,
        headers,
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw new ErrorSitio('No se pudo conectar con el servidor. Intenta de nuevo.', 0);
    }
    // A body that is not JSON becomes null instead of an error. A failed call then gets its
    // message from the status, and a successful one returns null, which is why callers test
    // `datos` before using it.
    let datos = null;
    try {
      datos = await res.json();
    } catch {
      datos = null;
    }
    if (!res.ok) throw new ErrorSitio(mensajeDeError(datos, res.status), res.status);
    return datos;
  }

  // --- session ---------------------------------------------------------------------------

  function guardarToken(token, propia) {
    // The mark is rewritten with each token, so one left by an earlier session cannot make a
    // handed-over token look like the page's own. Calling it with null clears both entries.
    try {
      if (token) sessionStorage.setItem(CLAVE_TOKEN, token);
      else sessionStorage.removeItem(CLAVE_TOKEN);
      if (token && propia) sessionStorage.setItem(CLAVE_PROPIA, '1');
      else sessionStorage.removeItem(CLAVE_PROPIA);
    } catch {
      // Storage may be disabled; the session then lasts only while the page is open.
    }
  }
  function sesionGuardadaPropia() {
    try {
      return sessionStorage.getItem(CLAVE_PROPIA) === '1';
    } catch {
      return false;
    }
  }
  function tokenGuardado() {
    try {
      return sessionStorage.getItem(CLAVE_TOKEN);
    } catch {
      return null;
    }
  }

  // The app hands over a single-use code in the address (older apps: the session token); it is
  // read once and removed from the bar (and from the history entry) before anything else.
  function tokenDeLaDireccion() {
    // Both parameters go even when they do not form a valid hand-over, and the others stay:
    // "?sorteoId=5&token=abc&autoLogin=true" becomes "?sorteoId=5". Without autoLogin=true the
    // token is dropped unused.
    const url = new URL(window.location.href);
    const token = url.searchParams.get('token');
    const auto = url.searchParams.get('autoLogin');
    if (url.searchParams.has('token') || url.searchParams.has('autoLogin')) {
      url.searchParams.delete('token');
      url.searchParams.delete('autoLogin');
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    }
    return token && auto === 'true' ? token : null;
  }

  function avisoAcceso(texto) {
    const el = $('acceso-aviso');
    if (!el) return;
    el.textContent = texto || '';
    mostrar(el, Boolean(texto));
  }

  // Every successful sign-in ends here. The token is set before the page's hooks run because their
  // first requests read it from `sesion`.
  function entrar(token, user, propia) {
    sesion.token = token;
    sesion.user = user || {};
    sesion.propia = Boolean(propia);
    guardarToken(token, sesion.propia);
    $('sesion-nombre').textContent = sesion.user.nombre || sesion.user.email || '';
    mostrar($('sesion'), true);
    mostrar($('acceso'), false);
    avisoAcceso('');
    if (pagina === 'compra') alEntrarCompra();
    if (pagina === 'inicio') alEntrarInicio();
  }

  // The single way out, also used at start when there is no session. It forgets the pending
  // purchase key and hides what the page showed, so the next person to sign in on this tab does
  // not inherit them.
  function salir(aviso) {
    sesion.token = null;
    sesion.user = null;
    sesion.propia = false;
    guardarToken(null);
    olvidarClavePendiente();
    mostrar($('sesion'), false);
    $('sesion-nombre').textContent = '';
    if (pagina === 'compra') alSalirCompra();
    if (pagina === 'inicio') alSalirInicio();
    const form = $('form-acceso');
    if (form) form.reset();
    mostrar($('acceso-error'), false);
    avisoAcceso(aviso || '');
    mostrar($('acceso'), true);
  }

  // A refused token (expired, signed out elsewhere) ends the page's session.
  function manejarError(error, mostrarEn) {
    // Only a 401 ends the session. Other failures, such as a 403, keep it and are written in the
    // element given, if there is one.
    if (error && error.status === 401) {
      salir('Tu sesión expiró. Inicia sesión nuevamente.');
      return;
    }
    if (mostrarEn) {
      mostrarEn.textContent = error && error.message ? error.message : 'Ocurrió un error.';
      mostrar(mostrarEn, true);
    }
  }

  async function iniciarSesion(evento) {
    evento.preventDefault();
    const email = $('acceso-email').value.trim();
    const password = $('acceso-password').value;
    const error = $('acceso-error');
    const boton = evento.target.querySelector('button[type="submit"]');
    mostrar(error, false);
    if (!email || !password) {
      error.textContent = 'Ingresa tu email y tu contraseña.';
      mostrar(error, true);
      return;
    }
    boton.disabled = true;
    try {
      const datos = await pedir('POST', '/auth/login', { email, password });
      if (!datos || !datos.token) throw new ErrorSitio('Respuesta inesperada del servidor.', 0);
      $('acceso-password').value = '';
      entrar(datos.token, datos.user, true);
    } catch (e) {
      // Shown here and not through manejarError: a 401 at this point means refused credentials,
      // not an expired session, and the form must stay as it is.
      error.textContent = e.message;
      mostrar(error, true);
    } finally {
      boton.disabled = false;
    }
  }

  // The page's own session ends on the server too, without making anybody wait for it.
  function cerrarSesion() {
    // Sent before salir, which clears the token it needs; keepalive lets the request finish even
    // if the page is closed. Failures are ignored, because the page signs out either way.
    if (sesion.token && sesion.propia) {
      fetch(API + '/auth/logout', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + sesion.token },
        cache: 'no-store',
        credentials: 'omit',
        keepalive: true,
      }).catch(() => undefined);
    }
    salir('Cerraste tu sesión.');
  }

  // A code is traded once for a session of the page's own; a used, expired or refused one
  // leads to the usual sign-in.
  async function canjear(codigo) {
    try {
      const datos = await pedir('POST', '/auth/handoff/canje', { codigo });
      if (datos && datos.token) {
        entrar(datos.token, datos.user, true);
        return;
      }
    } catch (e) {
      // 400 and 401 mean the code itself was refused and lead to the notice below, as does an
      // answer without a token. Anything else, such as a lost connection (0) or a 500, shows its
      // own message.
      if (e.status !== 400 && e.status !== 401) {
        salir(e.message);
        return;
      }
    }
    salir('Tu sesión expiró o no es válida. Inicia sesión nuevamente.');
  }

  async function arrancar() {
    // Listeners are attached before the first await, so the forms already respond while the
    // session is being checked.
    $('form-acceso').addEventListener('submit', iniciarSesion);
    $('cerrar-sesion').addEventListener('click', cerrarSesion);
    if (pagina === 'compra') prepararCompra();

    const entregado = tokenDeLaDireccion();
    // Session tokens have three dotted parts; codes have none.
    if (entregado && !entregado.includes('.')) {
      await canjear(entregado);
      return;
    }
    // A token from the address wins over the stored one. It never counts as the page's own,
    // whatever mark is stored, so signing out here leaves the app's session alive.
    const token = entregado || tokenGuardado();
    const propia = !entregado && sesionGuardadaPropia();
    if (token) {
      // Set provisionally so that pedir sends it for the check; entrar or salir then settles the
      // session.
      sesion.token = token;
      try {
        const datos = await pedir('GET', '/auth/verify');
        if (datos && datos.user) {
          entrar(token, datos.user, propia);
          return;
        }
      } catch (e) {
        // 401 and 403 fall through to the "expired" notice; a network or server failure says what
        // happened instead, since it proves nothing about the token.
        if (e.status !== 401 && e.status !== 403) {
          sesion.token = null;
          salir(e.message);
          return;
        }
      }
      salir('Tu sesión expiró o no es válida. Inicia sesión nuevamente.');
      return;
    }
    salir('');
  }

  // --- purchase page ---------------------------------------------------------------------

  const sorteoId = readId(document.body.dataset.sorteoId) ?? null;

  // Each purchase carries an Idempotency-Key, so that sending it again buys once. The page
  // comes with the key of its first purchase; the key of a purchase sent without an answer
  // is kept for the tab, so a second press or a reload reuses it; an answer frees it, and
  // after a purchase the next one gets a new key.
  const CLAVE_PENDIENTE = 'rifanto_sitio_compra_' + sorteoId;
  // The key in the page is preferred; a new one is made only when the page brings none. The call
  // works above the function's text because function declarations are hoisted.
  let claveCompra = ($('compra') && $('compra').dataset.claveCompra) || nuevaClave();

  function nuevaClave() {
    // getRandomValues works on plain http too (randomUUID needs a secure context).
    const b = crypto.getRandomValues(new Uint8Array(16));
    // Sets the version and variant bits of a version 4 UUID: a byte 0xff becomes 0x4f at position
    // 6 and 0xbf at position 8. The other 122 bits stay random.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    // padStart keeps two digits per byte (10 gives "0a"), so there are always 32 to cut into
    // 8-4-4-4-12.
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20)].join('-');
  }
  function clavePendiente() {
    try {
      return sessionStorage.getItem(CLAVE_PENDIENTE);
    } catch {
      return null;
    }
  }
  function recordarClavePendiente(clave) {
    try {
      sessionStorage.setItem(CLAVE_PENDIENTE, clave);
    } catch {
      // Without storage the key lasts while the page is open.
    }
  }
  function olvidarClavePendiente() {
    try {
      sessionStorage.removeItem(CLAVE_PENDIENTE);
    } catch {
      // nothing kept
    }
  }

  function prepararCompra() {
    const form = $('form-cantidad');
    if (form) {
      form.addEventListener('submit', (evento) => {
        evento.preventDefault();
        // The digits are tested on the text because Number alone is too lenient: "1e3" would count
        // as 1000 and "1.5" would pass the minimum. "0" matches the pattern and is stopped by `<
        // 1`.
        const texto = $('cantidad').value.trim();
        const cantidad = Number(texto);
        if (!/^\d+$/.test(texto) || cantidad < 1) {
          mostrarErrorCompra(
            'Ingresa una cantidad de tickets válida (un número entero mayor a 0).',
          );
          return;
        }
        comprar({ cantidad }, form.querySelector('button[type="submit"]'));
      });
    }
    // A pack button sends only the pack's id; how many tickets it brings is decided by the server.
    document.querySelectorAll('.comprar-promocion').forEach((boton) => {
      boton.addEventListener('click', () => {
        comprar({ promocion_id: Number(boton.dataset.promocionId) }, boton);
      });
    });
  }

  function mostrarErrorCompra(texto) {
    mostrar($('compra-resultado'), false);
    const el = $('compra-error');
    el.textContent = texto;
    mostrar(el, true);
  }

  async function comprar(detalle, boton) {
    if (!sesion.token || !sorteoId) return;
    mostrar($('compra-error'), false);
    mostrar($('compra-resultado'), false);
    // All the section's buttons are disabled, not just the pressed one, so a count purchase and a
    // pack purchase cannot be under way together with the same key.
    const botones = document.querySelectorAll('#compra button');
    botones.forEach((b) => (b.disabled = true));
    // A key left by an unanswered purchase goes before the page's own. It is stored before the
    // request leaves, so that a reload in the middle of it still finds the key to repeat.
    const clave = clavePendiente() || claveCompra;
    recordarClavePendiente(clave);
    try {
      let datos;
      try {
        datos = await pedir('POST', '/tickets/comprar', { sorteo_id: sorteoId, ...detalle }, clave);
      } catch (e) {
        // Without an answer the purchase may have gone through: the key stays for the retry.
        if (e.status !== 0 && e.status < 500) olvidarClavePendiente();
        // Taken as the key having already served for another purchase: say 2 tickets were sent
        // without an answer and the user then asked for 3. The buyer is told to look first, and
        // the new key makes the next press a separate purchase.
        if (e.status === 422) {
          claveCompra = nuevaClave();
          throw new ErrorSitio(
            'Tu compra anterior ya quedó registrada. Revisa tus tickets antes de comprar de nuevo.',
            422,
          );
        }
        throw e;
      }
      // The purchase is answered, so its key must not be used again: with the old one, a second
      // wish to buy would count as a repeat of this one.
      olvidarClavePendiente();
      claveCompra = nuevaClave();
      const tickets = datos && Array.isArray(datos.tickets) ? datos.tickets : [];
      // An unreadable or absent total comes back undefined, and the amount is then left out of the
      // summary.
      const total = readDecimal(datos && datos.total);
      $('compra-resumen').textContent =
        '¡Compra realizada! ' +
        (tickets.length === 1 ? 'Tu número es:' : 'Tus ' + tickets.length + ' números son:') +
        (total !== undefined ? ' (total ' + formatPesos(total) + ', pago simulado)' : '');
      const lista = $('compra-numeros');
      lista.replaceChildren(...tickets.map((t) => crear('li', { texto: t.numero_ticket })));
      mostrar($('compra-resultado'), true);
      // Not awaited: the numbers are already on screen and the buttons need not wait for the new
      // count.
      actualizarDisponibles();
    } catch (e) {
      manejarError(e, $('compra-error'));
    } finally {
      botones.forEach((b) => (b.disabled = false));
      // A disabled button cannot keep the focus, so it is given back for keyboard users.
      if (boton) boton.focus();
    }
  }

  async function actualizarDisponibles() {
    try {
      const sorteo = await pedir('GET', '/sorteos/' + sorteoId);
      // When the answer brings no valid integer the figure on the page is left alone; 0 is valid
      // and is shown.
      const n = readInteger(
        sorteo && sorteo.estadisticas && sorteo.estadisticas.tickets_disponibles,
      );
      if (n !== undefined) $('tickets-disponibles').textContent = String(n);
    } catch {
      // The count is informative only; the purchase itself already succeeded.
    }
  }

  function alEntrarCompra() {
    mostrar($('compra'), true);
  }
  function alSalirCompra() {
    mostrar($('compra'), false);
    mostrar($('compra-resultado'), false);
    mostrar($('compra-error'), false);
  }

  // --- start page ------------------------------------------------------------------------

  const ESTADOS_TICKET = { vendido: 'Comprado', ganador: 'Ganador', disponible: 'Disponible' };

  // The two lists load independently, so one failing does not hold up the other. The role only
  // decides what is shown; the draw route itself requires an admin.
  function alEntrarInicio() {
    mostrar($('mis-tickets'), true);
    cargarMisTickets();
    const esAdmin = sesion.user && sesion.user.rol === 'admin';
    mostrar($('admin-sorteos'), esAdmin);
    if (esAdmin) cargarSorteosPorRealizar();
  }
  // The lists are emptied as well as hidden, so one user's tickets do not stay in the page for the
  // next.
  function alSalirInicio() {
    mostrar($('mis-tickets'), false);
    mostrar($('admin-sorteos'), false);
    $('mis-tickets-lista').replaceChildren();
    $('admin-sorteos-lista').replaceChildren();
  }

  async function cargarMisTickets() {
    const contenedor = $('mis-tickets-lista');
    contenedor.replaceChildren(crear('p', { texto: 'Cargando tus tickets...' }));
    let tickets;
    try {
      tickets = await pedir('GET', '/tickets/mis-tickets');
    } catch (e) {
      const error = crear('p', { clase: 'error' });
      error.setAttribute('role', 'alert');
      // The element goes into the page before manejarError fills it; on a 401, salir empties the
      // list again and the notice appears by the sign-in form instead.
      contenedor.replaceChildren(error);
      manejarError(e, error);
      return;
    }
    if (!Array.isArray(tickets) || tickets.length === 0) {
      contenedor.replaceChildren(
        crear('p', { texto: 'Aún no tienes tickets. Elige un sorteo activo para participar.' }),
      );
      return;
    }
    // Grouped by raffle in the order each first appears, as a Map keeps insertion order: tickets
    // of raffles 7, 3, 7 give group 7 with two and then group 3. Keys are strings, so 7 and "7"
    // fall together.
    const grupos = new Map();
    tickets.forEach((t) => {
      const clave = String(t.sorteo_id);
      if (!grupos.has(clave)) grupos.set(clave, []);
      grupos.get(clave).push(t);
    });
    const lista = crear('ul', { clase: 'tickets' });
    grupos.forEach((grupo, id) => {
      // Each ticket repeats its raffle's title, state and date, so the first one speaks for the
      // group.
      const primero = grupo[0];
      // State and draw date are judged together by the shared rule, with the browser's current
      // time; the result sets both the label and whether the buy link appears.
      const abierto = aceptaCompras(
        { estado: primero.sorteo_estado, fecha_sorteo: primero.fecha_sorteo },
        new Date(),
        ZONA,
      );
      const numeros = crear(
        'ul',
        { clase: 'numeros' },
        grupo.map((t) =>
          crear('li', { clase: t.estado === 'ganador' ? 'estado-ganador' : '' }, [
            crear('span', { texto: 'N° ' + t.numero_ticket + ' · ' }),
            crear('span', { texto: ESTADOS_TICKET[t.estado] || String(t.estado || '') }),
          ]),
        ),
      );
      const item = crear('li', { clase: 'grupo' }, [
        crear('strong', { texto: primero.sorteo_titulo || 'Sorteo ' + id }),
        crear('span', { texto: abierto ? 'Sorteo activo' : 'Sorteo finalizado' }),
        numeros,
        abierto
          ? crear('a', {
              clase: 'boton',
              texto: 'Comprar más tickets',
              href: '/sitio/comprar-ticket.html?sorteoId=' + encodeURIComponent(id),
            })
          : null,
      ]);
      item.dataset.sorteoId = id;
      lista.appendChild(item);
    });
    contenedor.replaceChildren(lista);
  }

  async function cargarSorteosPorRealizar() {
    const contenedor = $('admin-sorteos-lista');
    let sorteos;
    try {
      sorteos = await pedir('GET', '/sorteos');
    } catch (e) {
      const error = crear('p', { clase: 'error' });
      contenedor.replaceChildren(error);
      manejarError(e, error);
      return;
    }
    // The public list holds every kind of raffle, so the shared rule picks those awaiting their
    // draw; an answer that is not a list counts as none.
    const pendientes = (Array.isArray(sorteos) ? sorteos : []).filter((s) =>
      esperaSorteo(s, new Date(), ZONA),
    );
    if (pendientes.length === 0) {
      contenedor.replaceChildren(crear('p', { texto: 'No hay sorteos pendientes de realizar.' }));
      return;
    }
    const lista = crear('ul', { clase: 'admin-lista' });
    pendientes.forEach((s) => lista.appendChild(itemPorRealizar(s)));
    contenedor.replaceChildren(lista);
  }

  // The app's question too: how many winners among how many sold tickets, when the list says.
  function preguntaSorteo(sorteo) {
    // Worked out when the item is built, so the figures are those of the loaded list and do not
    // follow later sales. Without enough data the question only warns that the draw is final.
    const datos = sorteoPorRealizar(sorteo, new Date(), ZONA);
    return datos
      ? '¿Realizar el sorteo ahora? ' + mensajeRealizarSorteo(datos)
      : '¿Realizar el sorteo ahora? Esta acción no se puede deshacer.';
  }

  // Builds one raffle's entry, which moves between three views: the button, the question and the
  // winners. Cancelling or failing goes back to the button; success removes both button and
  // question for good.
  function itemPorRealizar(sorteo) {
    const boton = crear('button', { texto: 'Realizar sorteo', tipo: 'button' });
    const error = crear('p', { clase: 'error' });
    error.setAttribute('role', 'alert');
    error.hidden = true;
    const resultado = crear('div', { clase: 'resultado' });
    resultado.setAttribute('role', 'status');
    resultado.hidden = true;
    const item = crear('li', {}, [
      crear('strong', { texto: sorteo.titulo || 'Sorteo ' + sorteo.id }),
      boton,
      error,
      resultado,
    ]);
    item.dataset.sorteoId = String(sorteo.id);
    // Publishing winners cannot be undone: the first press only asks.
    const pregunta = crear('div', { clase: 'confirmacion' });
    pregunta.setAttribute('role', 'group');
    pregunta.hidden = true;
    const confirmar = crear('button', { texto: 'Sí, realizar sorteo', tipo: 'button' });
    const cancelar = crear('button', { texto: 'Cancelar', tipo: 'button', clase: 'secundario' });
    pregunta.append(crear('p', { texto: preguntaSorteo(sorteo) }), confirmar, cancelar);
    // Placed between the button and the error, so the question opens where the button was and a
    // failure is read below it.
    item.insertBefore(pregunta, error);
    boton.addEventListener('click', () => {
      error.hidden = true;
      boton.hidden = true;
      pregunta.hidden = false;
      confirmar.focus();
    });
    cancelar.addEventListener('click', () => {
      pregunta.hidden = true;
      boton.hidden = false;
      boton.focus();
    });
    confirmar.addEventListener('click', async () => {
      // Both buttons are locked while the draw runs, so it can be neither sent twice nor seemingly
      // cancelled after it has left.
      confirmar.disabled = true;
      cancelar.disabled = true;
      try {
        const datos = await pedir('POST', '/tombola/sortear/' + sorteo.id);
        // The winners normally come with the draw's own answer; they are asked for separately only
        // if that answer has no list. An empty list is a valid result and is not asked for again.
        let ganadores = datos && Array.isArray(datos.ganadores) ? datos.ganadores : null;
        if (!ganadores) ganadores = await pedir('GET', '/tombola/ganadores/' + sorteo.id);
        mostrarGanadores(resultado, Array.isArray(ganadores) ? ganadores : []);
        boton.remove();
        pregunta.remove();
      } catch (e) {
        // The buttons are unlocked before the question is hidden, since the same ones are used if
        // the admin opens it again.
        confirmar.disabled = false;
        cancelar.disabled = false;
        pregunta.hidden = true;
        boton.hidden = false;
        manejarError(e, error);
      }
    });
    return item;
  }

  // An empty list is a finished draw without sold tickets, not an error, and gets its own
  // sentence.
  function mostrarGanadores(contenedor, ganadores) {
    const titulo = crear('p', {
      texto: ganadores.length
        ? 'Sorteo realizado. Ganadores publicados:'
        : 'Sorteo realizado, pero no hubo tickets vendidos.',
    });
    const lista = crear(
      'ul',
      { clase: 'ganadores' },
      ganadores.map((g) => {
        // For position 1, product "Bicicleta", ticket 42 and name "Ana" the line reads "1° premio
        // (Bicicleta) · ticket N° 42 · Ana". Without a position it starts with "Premio", and a
        // missing name is simply left out.
        const partes = [
          (g.posicion_premio ? g.posicion_premio + '° premio' : 'Premio') +
            (g.producto_nombre ? ' (' + g.producto_nombre + ')' : ''),
          'ticket N° ' + g.numero_ticket,
        ];
        if (g.ganador_nombre) partes.push(g.ganador_nombre);
        const li = crear('li', { texto: partes.join(' · ') });
        li.dataset.numeroTicket = String(g.numero_ticket);
        return li;
      }),
    );
    contenedor.replaceChildren(titulo, lista);
    contenedor.hidden = false;
  }

  // Stays last: with no token found, salir runs in this same turn and uses constants such as
  // CLAVE_PENDIENTE, which cannot be read before their declaration has run.
  arrancar();
})();
