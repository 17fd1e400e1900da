/*
 * Mounts the results and raffle detail screens in a test router against a fake backend, and checks
 * what a buyer can read and do about a draw's verification. Each test first fills
 * `backend.routes`, then renders, because the screens ask for their data once mounted; after that
 * it presses buttons by their Spanish labels and waits for texts. The JSON fixtures hold draws
 * that verify, so a failure case is made by changing a field in a copy of one. `backend` is shared
 * by the helpers and replaced before each test, so routes set in one test do not reach the next.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import ResultadosScreen from '@/app/resultados/[id]';
import SorteoDetailScreen from '@/app/sorteo/[id]';
import type { Ganador, Sorteo } from '@/src/backend/records';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import vectorBaliza from '@/test/fixtures/sorteo-baliza.json';
import vector from '@/test/fixtures/sorteo-verificable.json';
import { fakeSession, makeProviders } from '@/test/render';

/**
 * A string given to `findByText` must match the whole text, so this does not match the longer
 * success sentence of beacon draws, which starts with the same words.
 */
const VERIFICADO = 'Verificado en este dispositivo: el compromiso y los ganadores coinciden';

// The winners as the results list publishes them, matching the fixed test vector.
const ganadores: Ganador[] = vector.ganadores.map((g, i) => ({
  id: i + 1,
  producto_nombre: `Premio ${g.posicion_premio}`,
  ...g,
}));

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
  // The failure cases would otherwise fill the test output; `restoreAllMocks` gives the real
  // console back after each test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/**
 * Registers both routes for raffle 7 before rendering, so the id in the routes and in `initialUrl`
 * must stay the same.
 */
function openResultados(
  verificacion: FakeAnswer | FakeAnswer[],
  lista: Ganador[] = ganadores,
  session = fakeSession(),
) {
  // The winners on the screen have their own route, apart from the verification answer, which lets
  // a test make the two disagree.
  backend.routes['GET /tombola/ganadores/7'] = { status: 200, data: lista };
  // A list of answers is served one per request (load, then each "Verificar").
  const answers = Array.isArray(verificacion) ? [...verificacion] : [verificacion];
  // A function route runs per request, and the last answer is never removed. With [404, 200, 404],
  // requests one and two shift off the first two answers, and the third and later ones get the
  // final 404. The array was copied above, so `shift` leaves the caller's list intact.
  backend.routes['GET /sorteos/7/verificacion'] = () =>
    answers.length > 1 ? (answers.shift() as FakeAnswer) : answers[0];
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'resultados/[id]': ResultadosScreen,
    },
    { initialUrl: '/resultados/7', wrapper: makeProviders({ session }) },
  );
}

/** The hashes and rounds wait behind "Ver detalles técnicos". */
async function detalles() {
  // The button appears once the verification data has loaded, so this waits for it; await this
  // helper before reading hashes or rounds.
  fireEvent.press(await screen.findByText('Ver detalles técnicos'));
}

describe('results: "Sorteo verificable"', () => {
  test('shows commitment and seed; "Verificar" recomputes the draw on the device', async () => {
    openResultados({ status: 200, data: vector });
    expect(await screen.findByText('Sorteo verificable')).toBeTruthy();
    // A buyer reads one plain sentence first; the figures are behind a button.
    expect(await screen.findByText(/^Este sorteo se puede comprobar: /)).toBeTruthy();
    // An absence check proves something only after loading has ended, which is why it follows the
    // awaited summary sentence.
    expect(screen.queryByText(vector.semilla)).toBeNull();
    await detalles();
    expect(await screen.findByText(vector.semilla)).toBeTruthy();
    expect(screen.getByText(vector.compromiso)).toBeTruthy();
    // Checked before the press, so the success text below can only come from the check and not
    // from the load.
    expect(screen.queryByText(VERIFICADO)).toBeNull();
    fireEvent.press(screen.getByText('Verificar'));
    expect(await screen.findByText(VERIFICADO)).toBeTruthy();
  });

  // 64 hex digits, or 32 bytes: a well-formed value, so the check fails on the commitment and not
  // on the seed's format.
  const otherSeed = 'ab'.repeat(32);
  // Each row gives a name, the fields laid over the valid vector, and the expected reason. The
  // patterns are anchored only at the start, so any detail after the reason may change. Keeping
  // the first two winners, for example, makes the third prize the missing one.
  test.each<[string, object, RegExp]>([
    ['a tampered seed', { semilla: otherSeed }, /^No coincide: El compromiso no corresponde/],
    [
      'a tampered ticket list',
      { tickets_vendidos: [...vector.tickets_vendidos, 'Rifa Ñuñoa-200'] },
      /^No coincide: El ganador del 1° premio no coincide/,
    ],
    [
      'a winner left out',
      { ganadores: vector.ganadores.slice(0, 2) },
      /^No coincide: Falta el ganador del 3° premio/,
    ],
  ])('%s is reported with its reason', async (_case, change, reason) => {
    // The values shown first were fine; the ones fetched for the check were changed.
    openResultados([
      { status: 200, data: vector },
      { status: 200, data: { ...vector, ...change } },
    ]);
    // The load has used the first, valid answer; this press fetches the second, altered one.
    fireEvent.press(await screen.findByText('Verificar'));
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.queryByText(VERIFICADO)).toBeNull();
  });

  test('winners on the screen that the verified draw does not give fail the check', async () => {
    // Only the first winner's ticket differs, and the verification answer stays valid, so the
    // mismatch lies between the screen's list and the draw.
    const otros = ganadores.map((g, i) => (i === 0 ? { ...g, numero_ticket: 'Rifa Ñuñoa-99' } : g));
    openResultados({ status: 200, data: vector }, otros);
    fireEvent.press(await screen.findByText('Verificar'));
    expect(
      await screen.findByText(
        'No coincide: los ganadores de esta pantalla no son los del sorteo verificado.',
      ),
    ).toBeTruthy();
  });

  // Neither answer has a `semilla`; the late flag and the winners list tell the two situations
  // apart.
  test.each<[string, object, Ganador[], string]>([
    [
      'drawn before public verification',
      { compromiso: vector.compromiso, compromiso_tardio: true },
      ganadores,
      'Este sorteo se realizó antes de la verificación pública',
    ],
    [
      'not drawn yet',
      { compromiso: vector.compromiso },
      [],
      'La semilla se revelará cuando se realice el sorteo.',
    ],
  ])('%s: no seed, no "Verificar"', async (_case, data, lista, text) => {
    openResultados({ status: 200, data }, lista);
    await screen.findByText('Sorteo verificable');
    // One case shows its message at once and the other keeps it behind the details button. The
    // pattern waits for whichever comes, and the button is pressed only when it is there.
    const boton = await screen.findByText(/Ver detalles técnicos|Este sorteo se realizó antes/);
    if (boton.props.children === 'Ver detalles técnicos') fireEvent.press(boton);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Verificar')).toBeNull();
  });

  test('a late commitment with a seed says so and still verifies', async () => {
    // The same late flag as in the case above, but with a seed present, so the check stays
    // available next to the warning.
    openResultados({ status: 200, data: { ...vector, compromiso_tardio: true } });
    await detalles();
    expect(
      await screen.findByText(
        'El compromiso de este sorteo se publicó después de sus primeras ventas.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Verificar'));
    expect(await screen.findByText(VERIFICADO)).toBeTruthy();
  });

  test('a failed load offers a retry; a failed check says so without HTTP texts', async () => {
    // 404s: the client does not retry them, so each answer serves one request.
    openResultados([
      { status: 404, data: { error: 'Sorteo no encontrado.' } },
      { status: 200, data: vector },
      { status: 404, data: { error: 'Sorteo no encontrado.' } },
    ]);
    // The load used up the first 404. "Reintentar" takes the valid answer, which brings up
    // "Verificar", and that press takes the last 404.
    fireEvent.press(await screen.findByText('Reintentar'));
    fireEvent.press(await screen.findByText('Verificar'));
    expect(
      await screen.findByText(
        'No se pudo verificar el sorteo. Revisa tu conexión e intenta de nuevo.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Request failed|status code|Network Error/)).toBeNull();
  });
});

describe('raffle detail: the commitment', () => {
  // `fields` is spread last, so a test overrides just what it is about. The draw date in 2099
  // keeps an active raffle in the future whenever the tests run.
  const sorteo = (fields: Partial<Sorteo>): Sorteo => ({
    id: 5,
    titulo: 'Gran Rifa',
    fecha_sorteo: '2099-03-05T21:30:00',
    estado: 'activo',
    estadisticas: { tickets_disponibles: 12 },
    productos: [],
    compromiso: vector.compromiso,
    ...fields,
  });
  // Mounts the detail route alone; a test that follows a link to the results has to register that
  // screen too.
  const openDetail = (data: Sorteo) => {
    backend.routes['GET /sorteos/5'] = { status: 200, data };
    return renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'sorteo/[id]': SorteoDetailScreen,
      },
      { initialUrl: '/sorteo/5', wrapper: makeProviders({ session: fakeSession() }) },
    );
  };

  test('an active raffle shows its first 12 digits; pressing opens the whole value', async () => {
    // Replaces the native dialog, so the test can read the title and message it was given.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    openDetail(sorteo({}));
    const line = await screen.findByText(
      `Compromiso del sorteo: ${vector.compromiso.slice(0, 12)}…`,
    );
    fireEvent.press(line);
    expect(alert).toHaveBeenCalledWith(
      'Compromiso del sorteo',
      expect.stringContaining(vector.compromiso),
      undefined,
    );
  });

  test('an active raffle links to its verification, to check its round before buying', async () => {
    backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo({}) };
    backend.routes['GET /tombola/ganadores/5'] = { status: 200, data: [] };
    // The fixture's signature and randomness are overwritten with undefined, as for a round still
    // to come. Round 99 instead of the fixture's 123 shows that the number on the screen comes
    // from this answer.
    backend.routes['GET /sorteos/5/verificacion'] = {
      status: 200,
      data: {
        compromiso: vectorBaliza.compromiso,
        algoritmo: vectorBaliza.algoritmo,
        cierre: '2031-03-05T20:30:00-03:00',
        baliza: { ...vectorBaliza.baliza, ronda: 99, firma: undefined, aleatoriedad: undefined },
        cambios_fecha: [],
      },
    };
    const app = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'sorteo/[id]': SorteoDetailScreen,
        'resultados/[id]': ResultadosScreen,
      },
      { initialUrl: '/sorteo/5', wrapper: makeProviders({ session: fakeSession() }) },
    );
    fireEvent.press(await screen.findByText('Ver verificación del sorteo'));
    await detalles();
    expect(await screen.findByText('drand quicknet, ronda 99')).toBeTruthy();
    // The details could be found only on the results screen; the path also confirms that the link
    // kept raffle id 5.
    expect(app.getPathname()).toBe('/resultados/5');
  });

  test('a finished raffle does not show it', async () => {
    // The commitment is still in the data, so its absence is due to `estado` alone. Waiting for
    // the title first makes sure that the raffle has loaded.
    openDetail(sorteo({ estado: 'finalizado' }));
    expect(await screen.findByText('Gran Rifa')).toBeTruthy();
    expect(screen.queryByText(/^Compromiso del sorteo/)).toBeNull();
  });
});

describe('results: a beacon draw', () => {
  // A signed-in user is needed for the ticket lookup; the `never` cast lets this partial object
  // pass as the session's user.
  const participante = { id: 3, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' } as never;
  const ganadoresBaliza: Ganador[] = vectorBaliza.ganadores.map((g, i) => ({
    id: i + 1,
    producto_nombre: `Premio ${g.posicion_premio}`,
    ...g,
  }));
  // Adds the user's tickets to the usual setup: one in raffle 7, the one opened, and one in raffle
  // 8, which must not be mentioned.
  const abrir = (verificacion: FakeAnswer | FakeAnswer[], lista = ganadoresBaliza) => {
    backend.routes['GET /tickets/mis-tickets'] = {
      status: 200,
      data: [
        { id: 1, sorteo_id: 7, numero_ticket: 'Rifa Ñuñoa-07', estado: 'vendido' },
        { id: 2, sorteo_id: 8, numero_ticket: 'Otra-01', estado: 'vendido' },
      ],
    };
    return openResultados(verificacion, lista, fakeSession({ user: participante }));
  };

  test('"Verificar" checks every step against the pinned key and finds my ticket', async () => {
    abrir({ status: 200, data: vectorBaliza });
    expect(
      await screen.findByText(
        /^Este sorteo se puede comprobar: los ganadores salen de un número público/,
      ),
    ).toBeTruthy();
    await detalles();
    expect(await screen.findByText('drand quicknet, ronda 123')).toBeTruthy();
    // R's time as the service's clock reads it (Chile, -04:00 in August).
    expect(screen.getByText('23 de agosto de 2023 a las 11:15:33')).toBeTruthy();
    expect(screen.getByText(vectorBaliza.baliza.firma)).toBeTruthy();
    fireEvent.press(screen.getByText('Verificar'));
    expect(
      await screen.findByText(
        'Verificado en este dispositivo: la semilla, la ronda de drand, la lista y los ganadores coinciden',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^Se comprobó que la semilla .* ronda 123 de drand/)).toBeTruthy();
    expect(screen.getByText('Tu ticket Rifa Ñuñoa-07 está en la lista del sorteo')).toBeTruthy();
    // This ticket belongs to raffle 8, so naming it would mean that tickets are not filtered by
    // raffle.
    expect(screen.queryByText(/Otra-01/)).toBeNull();
  });

  // Each row breaks one link and leaves its counterpart as it was: the signature stays while the
  // round becomes 124, `lista_hash` stays while a ticket is added, and the commitment stays while
  // the seed changes. The message must therefore name exactly that step.
  test.each<[string, object, string]>([
    [
      'a signature of another round',
      { baliza: { ...vectorBaliza.baliza, ronda: 124 } },
      'Falló el paso «Firma de drand»: La firma no corresponde a la ronda 124 con la clave pública de drand quicknet.',
    ],
    [
      'a ticket slipped into the list',
      { tickets_vendidos: [...vectorBaliza.tickets_vendidos, 'Rifa Ñuñoa-04'] },
      'Falló el paso «Lista de tickets»: La lista de tickets publicada no corresponde a su lista_hash.',
    ],
    [
      'another seed',
      { semilla: 'ab'.repeat(32) },
      'Falló el paso «Semilla y compromiso»: El compromiso no corresponde a la semilla revelada.',
    ],
  ])('%s names the failed step', async (_caso, cambio, texto) => {
    abrir([
      { status: 200, data: vectorBaliza },
      { status: 200, data: { ...vectorBaliza, ...cambio } },
    ]);
    fireEvent.press(await screen.findByText('Verificar'));
    expect(await screen.findByText(texto)).toBeTruthy();
    // The prefix pattern covers any success sentence, whatever steps it goes on to list.
    expect(screen.queryByText(/^Verificado/)).toBeNull();
  });

  test('between the close and the draw it waits for the round; before the close, no seed', async () => {
    // Dropping the winners and the prize count, but keeping the seed and ticket list, gives the
    // state after sales close and before the draw.
    const { ganadores: _g, cantidad_premios: _c, ...cerrado } = vectorBaliza;
    const sinFirma = { ...vectorBaliza.baliza, firma: undefined, aleatoriedad: undefined };
    abrir({ status: 200, data: { ...cerrado, baliza: sinFirma } }, []);
    await detalles();
    expect(await screen.findByText('Esperando el valor público de la ronda 123.')).toBeTruthy();
    expect(screen.getByText(vectorBaliza.semilla)).toBeTruthy();
    // Having the seed is not enough: while the round's value is awaited, no check is offered.
    expect(screen.queryByText('Verificar')).toBeNull();
  });

  test('before the close: commitment, round and the date moves after the first sale', async () => {
    // The answer has no seed or ticket list, only what is known while sales are open, plus one
    // date change made after four tickets were sold.
    abrir(
      {
        status: 200,
        data: {
          compromiso: vectorBaliza.compromiso,
          algoritmo: vectorBaliza.algoritmo,
          cierre: '2031-03-05T20:30:00-03:00',
          baliza: { ...vectorBaliza.baliza, ronda: 99, firma: undefined, aleatoriedad: undefined },
          cambios_fecha: [
            {
              created_at: '2031-03-01T12:00:00.000Z',
              fecha_anterior: '2031-03-04T20:30:00',
              fecha_nueva: '2031-03-05T20:30:00',
              ronda_anterior: 98,
              ronda_nueva: 99,
              tickets_vendidos: 4,
            },
          ],
        },
      },
      [],
    );
    await detalles();
    expect(
      await screen.findByText(
        'La semilla y la lista de tickets se publicarán al cierre de ventas.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('drand quicknet, ronda 99')).toBeTruthy();
    // The line joins one `cambios_fecha` entry: old and new date, old and new round, and the
    // tickets sold by then. The dates carry no offset and keep their written hour, 20:30.
    expect(
      screen.getByText(
        '04 de marzo de 2031 a las 20:30 → 05 de marzo de 2031 a las 20:30: ronda 98 → 99 (4 tickets vendidos)',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Verificar')).toBeNull();
  });
});
