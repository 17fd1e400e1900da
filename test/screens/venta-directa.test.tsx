/*
 * Walks through a direct sale on the admin raffle list: an empty form is refused, a filled one is
 * posted, and the ticket numbers from the answer are shown. The fake backend serves one raffle and
 * records the calls, so the test can check both the screen and the request body.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AdminSorteos from '@/app/(admin)/sorteos';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
/**
 * Active, undrawn and dated 2099, so the raffle is still open for a sale whenever the test runs.
 */
const rifa = {
  id: 7,
  titulo: 'Gran Rifa',
  descripcion: '',
  fecha_sorteo: '2099-03-15T18:30:00',
  estado: 'activo',
  total_productos: 1,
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

test('"Venta directa" sends the buyer, quantity and "Transferencia", then shows the numbers', async () => {
  backend.routes['POST /admin/sorteos/7/venta-directa'] = {
    status: 201,
    data: {
      comprador: { id: 9, nombre: 'Rosa', cuenta_nueva: true },
      medio: 'transferencia',
      tickets: ['Gran Rifa-01', 'Gran Rifa-02'],
      total: 2000,
    },
  };
  // The group name in parentheses is not part of the URL, hence `/sorteos`.
  renderRouter(
    { '(admin)/sorteos': AdminSorteos },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
  fireEvent.press(await screen.findByText('Venta directa'));
  // Submitted while still empty, to get the validation message before any field is filled.
  fireEvent.press(await screen.findByText('Registrar venta'));
  expect(await screen.findByText('Completa el nombre y el email del comprador.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nombre del comprador'), 'Rosa Puerta');
  fireEvent.changeText(screen.getByLabelText('Email del comprador'), 'rosa@correo.cl');
  fireEvent.changeText(screen.getByLabelText('Cantidad de tickets'), '2');
  fireEvent.press(screen.getByText('Transferencia'));
  fireEvent.press(screen.getByText('Registrar venta'));
  // The optional dot accepts both 2000 and 2.000, since number grouping can depend on the
  // runtime's locale data.
  expect(
    await screen.findByText(
      /^Venta registrada: Gran Rifa-01, Gran Rifa-02\. Total \$2\.?000 \(Transferencia\)\.$/,
    ),
  ).toBeTruthy();
  // `find` returns the first POST, so a request sent by the empty form would be picked here and
  // fail the comparison.
  const post = backend.calls.find((c) => c.method === 'post');
  // The quantity was typed as the text '2' but must be sent as a number.
  expect(JSON.parse(String(post?.data))).toEqual({
    nombre: 'Rosa Puerta',
    email: 'rosa@correo.cl',
    cantidad: 2,
    medio: 'transferencia',
  });
});
