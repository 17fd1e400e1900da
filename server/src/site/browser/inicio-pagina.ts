// Start page script: the visitor's own tickets, grouped by raffle, and for administrators the
// raffles whose draw is due, drawn here with a confirmation first.
import { crear, elemento, mostrar, $ } from './dom';
import { arrancarSesion, manejarError, pedir, type UsuarioSitio } from './sesion';
import { aceptaCompras, esperaSorteo } from '../../../../core/estado-sorteo';
import { mensajeRealizarSorteo, sorteoPorRealizar } from '../../../../core/sorteo-por-realizar';
import type {
  Ganador,
  GanadoresRespuesta,
  SorteoResumen,
  TicketPropio,
} from '../../contracts/answers';

// Draw dates without offset are times on the service's clock, which the page names.
const ZONA = document.body.dataset.zonaHoraria || undefined;

/**
 * A state missing from this table is shown as the API sent it, and a ticket without a state gets
 * an empty label.
 */
const ESTADOS_TICKET: Record<string, string> = {
  vendido: 'Comprado',
  ganador: 'Ganador',
  disponible: 'Disponible',
};

/**
 * Runs at each sign-in, including a kept session that verifies. The two loads start side by side
 * and neither is awaited: each catches its own request errors, so a failure in one list leaves the
 * other alone. The role only decides what is displayed and requested here.
 */
function alEntrar(usuario: UsuarioSitio): void {
  mostrar($('mis-tickets'), true);
  void cargarMisTickets();
  const esAdmin = usuario.rol === 'admin';
  mostrar($('admin-sorteos'), esAdmin);
  if (esAdmin) void cargarSorteosPorRealizar();
}
/**
 * Emptying the lists, not just hiding them, keeps one visitor's tickets from showing to the next
 * person who signs in on the same open page.
 */
function alSalir(): void {
  mostrar($('mis-tickets'), false);
  mostrar($('admin-sorteos'), false);
  elemento('mis-tickets-lista').replaceChildren();
  elemento('admin-sorteos-lista').replaceChildren();
}

async function cargarMisTickets(): Promise<void> {
  const contenedor = elemento('mis-tickets-lista');
  contenedor.replaceChildren(crear('p', { texto: 'Cargando tus tickets...' }));
  let tickets: TicketPropio[] | null;
  try {
    tickets = await pedir<TicketPropio[]>('GET', '/tickets/mis-tickets');
  } catch (e) {
    const error = crear('p', { clase: 'error' });
    error.setAttribute('role', 'alert');
    // The paragraph goes in before manejarError runs: on a 401 that call signs out and alSalir
    // empties this list, whereas the opposite order would leave an empty error paragraph behind.
    contenedor.replaceChildren(error);
    manejarError(e, error);
    return;
  }
  // pedir returns null for a body that is not JSON, so that case ends here too, with the same text
  // as an empty list.
  if (!Array.isArray(tickets) || tickets.length === 0) {
    contenedor.replaceChildren(
      crear('p', { texto: 'Aún no tienes tickets. Elige un sorteo activo para participar.' }),
    );
    return;
  }
  // A Map keeps insertion order, so raffles appear in the order of their first ticket: tickets of
  // raffles 7, 3, 7 give group 7 with two tickets, then group 3 with one.
  const grupos = new Map<string, TicketPropio[]>();
  tickets.forEach((t) => {
    const clave = String(t.sorteo_id);
    const grupo = grupos.get(clave);
    if (grupo) grupo.push(t);
    else grupos.set(clave, [t]);
  });
  const lista = crear('ul', { clase: 'tickets' });
  grupos.forEach((grupo, id) => {
    // A group is created with its first ticket, so index 0 always exists; the raffle's title,
    // state and date are read from that ticket alone.
    const primero = grupo[0];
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
          crear('span', {
            texto: (t.estado && ESTADOS_TICKET[t.estado]) || String(t.estado || ''),
          }),
        ]),
      ),
    );
    // crear skips null children, so a raffle that no longer accepts purchases simply gets no link.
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

async function cargarSorteosPorRealizar(): Promise<void> {
  const contenedor = elemento('admin-sorteos-lista');
  let sorteos: SorteoResumen[] | null;
  try {
    sorteos = await pedir<SorteoResumen[]>('GET', '/sorteos');
  } catch (e) {
    const error = crear('p', { clase: 'error' });
    contenedor.replaceChildren(error);
    manejarError(e, error);
    return;
  }
  // An answer that is not an array counts as an empty list and leads to the "none pending" text.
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
function preguntaSorteo(sorteo: SorteoResumen): string {
  // Evaluated while the item is being built, so the question keeps the figures of the loaded list
  // even if it is opened much later.
  const datos = sorteoPorRealizar(sorteo, new Date(), ZONA);
  return datos
    ? '¿Realizar el sorteo ahora? ' + mensajeRealizarSorteo(datos)
    : '¿Realizar el sorteo ahora? Esta acción no se puede deshacer.';
}

/**
 * Each item moves between three views: the button, the question, and the result. Cancelling or a
 * failed request returns to the button; success removes both controls for good.
 */
function itemPorRealizar(sorteo: SorteoResumen): HTMLLIElement {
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
  // Placed between the button and the error, so the question opens where the button was.
  item.insertBefore(pregunta, error);
  boton.addEventListener('click', () => {
    error.hidden = true;
    boton.hidden = true;
    pregunta.hidden = false;
    // Focus moves only after the question is visible, since a hidden element cannot take it;
    // hiding the pressed button would otherwise lose the keyboard position.
    confirmar.focus();
  });
  cancelar.addEventListener('click', () => {
    pregunta.hidden = true;
    boton.hidden = false;
    boton.focus();
  });
  confirmar.addEventListener('click', async () => {
    // Both buttons stay disabled while the request runs, so a second press cannot send another
    // draw and the question cannot be cancelled midway.
    confirmar.disabled = true;
    cancelar.disabled = true;
    try {
      const datos = await pedir<GanadoresRespuesta>('POST', '/tombola/sortear/' + sorteo.id);
      let ganadores = datos && Array.isArray(datos.ganadores) ? datos.ganadores : null;
      // Asked only when the draw's answer carries no list. An empty array is truthy, so a draw
      // without winners does not cause this second request.
      if (!ganadores) ganadores = await pedir<Ganador[]>('GET', '/tombola/ganadores/' + sorteo.id);
      mostrarGanadores(resultado, Array.isArray(ganadores) ? ganadores : []);
      boton.remove();
      pregunta.remove();
    } catch (e) {
      // The buttons are enabled again for the next attempt, because the same question element is
      // reused when the first button is pressed again.
      confirmar.disabled = false;
      cancelar.disabled = false;
      pregunta.hidden = true;
      boton.hidden = false;
      manejarError(e, error);
    }
  });
  return item;
}

function mostrarGanadores(contenedor: HTMLElement, ganadores: Ganador[]): void {
  const titulo = crear('p', {
    texto: ganadores.length
      ? 'Sorteo realizado. Ganadores publicados:'
      : 'Sorteo realizado, pero no hubo tickets vendidos.',
  });
  const lista = crear(
    'ul',
    { clase: 'ganadores' },
    ganadores.map((g) => {
      // Position 2, product "Bicicleta" and ticket 45 give "2° premio (Bicicleta) · ticket N° 45";
      // without position or product the first part is just "Premio". The winner's name is added
      // only when present.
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

// Comes last so that the constants above are initialised before either callback can run.
void arrancarSesion({ alEntrar, alSalir });
