/*
 * Walks through cancelling a raffle from the admin list: open the dialog, try without a reason,
 * send one, read the refund summary and close. The fake backend first lists one active raffle, and
 * the test swaps that answer midway so that the reload after closing shows the cancelled state.
 * The request body and the absence of an early request are checked through the calls the backend
 * records.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import AdminSorteos from '@/app/(admin)/sorteos';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
const rifa = {
  id: 7,
  titulo: 'Gran Rifa',
  descripcion: 'Un auto',
  fecha_sorteo: '2099-03-15T18:30:00',
  estado: 'activo',
  total_productos: 3,
  sorteado: false,
  cancelado: false,
};

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend({ 'GET /sorteos': { status: 200, data: [rifa] } });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openList() {
  return renderRouter(
    { '(admin)/sorteos': AdminSorteos },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
}

test('"Cancelar sorteo" asks for the reason, sends it and says what was refunded', async () => {
  // The summary is built from this answer: 12 comes from reembolsadas and the 1 outstanding refund
  // matches the single entry in pendientes.
  backend.routes['POST /admin/sorteos/7/cancelar'] = {
    status: 200,
    data: {
      sorteo_id: 7,
      cancelado: true,
      motivo: 'Se suspendió el evento',
      cancelado_en: '2027-01-03T10:00:00.000Z',
      reembolsadas: 12,
      pendientes: [{ id: 3, orden_compra: 'R1', monto: 2000, comprador: 'a@b.cl' }],
      ventas_directas: [],
    },
  };
  openList();
  fireEvent.press(await screen.findByText('Cancelar sorteo'));
  // Without a reason nothing is sent.
  const dialogo = await screen.findByText(/no se sorteará y no venderá más tickets/);
  expect(dialogo).toBeTruthy();
  // With the dialog open, the card's button and the dialog's button carry the same text, so a
  // single-match query would throw. The last match is the one in the dialog.
  const botones = screen.getAllByText('Cancelar sorteo');
  fireEvent.press(botones[botones.length - 1]);
  expect(
    await screen.findByText('Escribe el motivo: se lo contaremos a los compradores.'),
  ).toBeTruthy();
  expect(backend.calls.some((c) => c.method === 'post')).toBe(false);

  // Replaced before the reason is submitted, so whichever moment the screen reloads after the
  // cancellation, it receives the cancelled raffle.
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [{ ...rifa, cancelado: true, motivo_cancelacion: 'Se suspendió el evento' }],
  };
  // The spaces around the reason are deliberate: the body checked below holds the trimmed text.
  fireEvent.changeText(
    screen.getByLabelText('Motivo de la cancelación'),
    '  Se suspendió el evento ',
  );
  const enviar = screen.getAllByText('Cancelar sorteo');
  fireEvent.press(enviar[enviar.length - 1]);
  expect(
    await screen.findByText(
      'Sorteo cancelado. Pagos devueltos: 12. Devoluciones pendientes: 1 (se reintentan solas).',
    ),
  ).toBeTruthy();
  const post = backend.calls.find((c) => c.method === 'post');
  expect(JSON.parse(String(post?.data))).toEqual({ motivo: 'Se suspendió el evento' });
  fireEvent.press(screen.getByText('Cerrar'));
  // The list reloads: the card says "Cancelado" and offers no second cancellation.
  await waitFor(() =>
    expect(within(screen.getByTestId('sorteo-7')).getByText('Cancelado')).toBeTruthy(),
  );
  // The search is limited to this raffle's card, so text elsewhere on the screen cannot affect the
  // result.
  expect(within(screen.getByTestId('sorteo-7')).queryByText('Cancelar sorteo')).toBeNull();
});
