/*
 * Checks that a buyer can confirm a draw on their own device, and that the detail screen publishes
 * the commitment beforehand. A fixed vector supplies the seed, the commitment, the sold tickets
 * and the winners, and tests alter one piece at a time to see which reason is reported. The
 * results screen asks for the verification data on load and again when "Verificar" is pressed, so
 * the helper can serve a different answer to each request. The winners on the screen come from a
 * separate route and can be altered on their own.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import ResultadosScreen from '@/app/resultados/[id]';
import SorteoDetailScreen from '@/app/sorteo/[id]';
import type { Ganador, Sorteo } from '@/src/backend/records';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import vector from '@/test/fixtures/sorteo-verificable.json';
import { fakeSession, makeProviders } from '@/test/render';

/**
 * Used for both presence and absence checks, so it must match the screen's text exactly; a stale
 * copy would make the absence checks pass for nothing.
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
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openResultados(verificacion: FakeAnswer | FakeAnswer[], lista: Ganador[] = ganadores) {
  backend.routes['GET /tombola/ganadores/7'] = { status: 200, data: lista };
  // A list of answers is served one per request (load, then each "Verificar").
  const answers = Array.isArray(verificacion) ? [...verificacion] : [verificacion];
  // The last answer is never removed and serves every later request. A single answer therefore
  // covers both load and check, while for [A, B] the load gets A and each check gets B.
  backend.routes['GET /sorteos/7/verificacion'] = () =>
    answers.length > 1 ? (answers.shift() as FakeAnswer) : answers[0];
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'resultados/[id]': ResultadosScreen,
    },
    { initialUrl: '/resultados/7', wrapper: makeProviders({ session: fakeSession() }) },
  );
}

describe('results: "Sorteo verificable"', () => {
  test('shows commitment and seed; "Verificar" recomputes the draw on the device', async () => {
    openResultados({ status: 200, data: vector });
    expect(await screen.findByText('Sorteo verificable')).toBeTruthy();
    expect(await screen.findByText(vector.semilla)).toBeTruthy();
    expect(screen.getByText(vector.compromiso)).toBeTruthy();
    // Showing the values is not enough to claim success; the message may appear only after the
    // press.
    expect(screen.queryByText(VERIFICADO)).toBeNull();
    fireEvent.press(screen.getByText('Verificar'));
    expect(await screen.findByText(VERIFICADO)).toBeTruthy();
  });

  // 64 hexadecimal digits, so it has the shape of a 32-byte seed and differs from the vector's
  // only in value.
  const otherSeed = 'ab'.repeat(32);
  // Each change is spread over the intact vector, so one field differs per row. A new seed no
  // longer matches the commitment. An extra ticket leaves seed and commitment alone but changes
  // the draw, so the first prize is reported. Keeping two winners, `slice(0, 2)`, leaves the third
  // prize without one.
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
    fireEvent.press(await screen.findByText('Verificar'));
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.queryByText(VERIFICADO)).toBeNull();
  });

  // The verification answer is intact here, so its own checks pass. Only the first winner in the
  // displayed list has another ticket, which shows that the screen's list is compared with the
  // verified draw as well.
  test('winners on the screen that the verified draw does not give fail the check', async () => {
    const otros = ganadores.map((g, i) => (i === 0 ? { ...g, numero_ticket: 'Rifa Ñuñoa-99' } : g));
    openResultados({ status: 200, data: vector }, otros);
    fireEvent.press(await screen.findByText('Verificar'));
    expect(
      await screen.findByText(
        'No coincide: los ganadores de esta pantalla no son los del sorteo verificado.',
      ),
    ).toBeTruthy();
  });

  // Both rows carry a commitment without a seed, so there is nothing to recompute. The text tells
  // them apart: the late flag with winners means already drawn, while an empty list without the
  // flag means still to come.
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
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Verificar')).toBeNull();
  });

  // The late flag alone doesn't block verification: with a seed present the notice is shown and
  // the check still runs.
  test('a late commitment with a seed says so and still verifies', async () => {
    openResultados({ status: 200, data: { ...vector, compromiso_tardio: true } });
    expect(
      await screen.findByText(
        'El compromiso de este sorteo se publicó después de sus primeras ventas.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Verificar'));
    expect(await screen.findByText(VERIFICADO)).toBeTruthy();
  });

  // The three answers follow the steps: the load fails, "Reintentar" succeeds, and the check
  // started by "Verificar" fails. The order of the array must match the order of the presses.
  test('a failed load offers a retry; a failed check says so without HTTP texts', async () => {
    // 404s: the client does not retry them, so each answer serves one request.
    openResultados([
      { status: 404, data: { error: 'Sorteo no encontrado.' } },
      { status: 200, data: vector },
      { status: 404, data: { error: 'Sorteo no encontrado.' } },
    ]);
    fireEvent.press(await screen.findByText('Reintentar'));
    fireEvent.press(await screen.findByText('Verificar'));
    expect(
      await screen.findByText(
        'No se pudo verificar el sorteo. Revisa tu conexión e intenta de nuevo.',
      ),
    ).toBeTruthy();
    // These are typical phrases of the HTTP client's error messages, which must not reach the
    // user.
    expect(screen.queryByText(/Request failed|status code|Network Error/)).toBeNull();
  });
});

describe('raffle detail: the commitment', () => {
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
    // Stubbed so that no native dialog opens and its arguments can be read.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    openDetail(sorteo({}));
    // The line shows a shortened value, so the full one has to be reachable by pressing it.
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

  test('a finished raffle does not show it', async () => {
    openDetail(sorteo({ estado: 'finalizado' }));
    // Waiting for the title first matters: before the raffle loads, the commitment would be absent
    // anyway.
    expect(await screen.findByText('Gran Rifa')).toBeTruthy();
    expect(screen.queryByText(/^Compromiso del sorteo/)).toBeNull();
  });
});
