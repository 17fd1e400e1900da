/*
 * Drives the admin dashboard through a router with stub routes, a fake session and a fake backend,
 * and checks what a user would read or press. Each test sets its routes before opening the screen,
 * because loading starts on render; a later change to a route takes effect at the next request.
 * The backend and the console spies are shared variables, renewed before a test and restored after
 * it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import AdminDashboard from '@/app/(admin)/dashboard';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

let backend: FakeBackend;
let logged: jest.SpyInstance;

beforeEach(() => {
  backend = installFakeBackend();
  // Besides keeping expected errors out of the test output, this spy is what the failure test
  // reads to see what was logged.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/**
 * A folder in parentheses is a route group and leaves no trace in the URL, which is why
 * `/dashboard` opens `(admin)/dashboard`. The other three routes are stubs whose text shows where
 * a shortcut led.
 */
function openDashboard(user: typeof admin | null = admin) {
  return renderRouter(
    {
      '(admin)/dashboard': AdminDashboard,
      '(admin)/sorteos': () => <Text>Lista de sorteos</Text>,
      '(admin)/tickets': () => <Text>Lista de tickets</Text>,
      '(admin)/usuarios': () => <Text>Lista de usuarios</Text>,
    },
    { initialUrl: '/dashboard', wrapper: makeProviders({ session: fakeSession({ user }) }) },
  );
}

/**
 * Caption and value share one accessibility label, so the lookup succeeds only when the value
 * stands in the box it belongs to. A missing label throws here, before the expectation runs.
 */
const box = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

test('shows the five counts as received, under the greeting', async () => {
  // Revenue arrives as the text `45000.50` and is expected as `$45001`, so the half peso rounds
  // up.
  backend.routes['GET /admin/stats'] = {
    status: 200,
    data: {
      total_usuarios: 12,
      total_sorteos: 3,
      total_tickets: 250,
      ingresos_totales: '45000.50',
      sorteos_activos: 2,
      tickets_vendidos: 40,
    },
  };
  openDashboard();
  expect(await screen.findByText('Panel de Administración')).toBeTruthy();
  expect(screen.getByText('Bienvenido, Admin')).toBeTruthy();
  expect(screen.getByText('Estadísticas Generales')).toBeTruthy();
  expect(box('Usuarios', '12')).toBeTruthy();
  expect(box('Sorteos', '3')).toBeTruthy();
  expect(box('Tickets', '250')).toBeTruthy();
  // Whole pesos, as everywhere.
  expect(box('Ingresos', '$45001')).toBeTruthy();
  expect(box('Activos', '2')).toBeTruthy();
});

// Counts are shown as they come, so the text `3000.00` keeps its decimals, while the same value as
// revenue is read as a number and becomes `$3000`. Missing, null and empty values read as zero in
// both.
test.each([
  ['absent', '0', '$0', undefined],
  ['null', '0', '$0', null],
  ['zero', '0', '$0', 0],
  ['empty', '0', '$0', ''],
  ['a whole number', '3000', '$3000', 3000],
  ['numeric text', '3000.00', '$3000', '3000.00'],
])('a value that is %s reads %j, revenue %j', async (_, shown, revenue, value) => {
  const fields = ['total_usuarios', 'total_sorteos', 'total_tickets', 'sorteos_activos'];
  const data: Record<string, unknown> = {};
  // For `undefined` the keys are left out altogether, which makes the absent case differ from the
  // null one, where they are present.
  if (value !== undefined) {
    for (const name of [...fields, 'ingresos_totales']) data[name] = value;
  }
  backend.routes['GET /admin/stats'] = { status: 200, data };
  openDashboard();
  await screen.findByText('Panel de Administración');
  for (const label of ['Usuarios', 'Sorteos', 'Tickets', 'Activos']) {
    expect(box(label, shown)).toBeTruthy();
  }
  expect(box('Ingresos', revenue)).toBeTruthy();
});

test('a failed first load shows zeros and only logs; a failed refresh keeps the counts', async () => {
  backend.routes['GET /admin/stats'] = { status: 403, data: { error: 'Sin permisos' } };
  openDashboard({ ...admin, nombre: undefined as unknown as string });
  await screen.findByText('Panel de Administración');
  expect(screen.getByText('Bienvenido,', { exact: false })).toHaveTextContent('Bienvenido, ');
  expect(box('Ingresos', '$0')).toBeTruthy();
  expect(logged).toHaveBeenCalledWith('Error al cargar estadísticas:', expect.anything());

  // The refresh handler is called through its prop, standing for the pull gesture. Awaiting an
  // async `act` lets the reload and its state updates settle before the count is read. Getting 5
  // here first gives the next, failing refresh something to preserve.
  backend.routes['GET /admin/stats'] = { status: 200, data: { total_usuarios: 5 } };
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(box('Usuarios', '5')).toBeTruthy();

  backend.routes['GET /admin/stats'] = { status: 400, data: {} };
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(box('Usuarios', '5')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  // The log carries message, status and body, never the request configuration.
  expect(JSON.stringify(logged.mock.calls)).not.toContain('Authorization');
});

// The name has to match in full, so `Tickets` finds the shortcut and not the box, whose label also
// carries a value.
test.each([
  ['Crear Sorteo', 'Lista de sorteos'],
  ['Tickets', 'Lista de tickets'],
  ['Usuarios', 'Lista de usuarios'],
])('the shortcut %j opens its tab', async (label, target) => {
  backend.routes['GET /admin/stats'] = { status: 200, data: {} };
  openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: label }));
  expect(await screen.findByText(target)).toBeTruthy();
});

/**
 * The index starts at 0, so index 29 is 30 December with 12 tickets and 12000, and index 3 is 4
 * December with 1 ticket and 1500.5. Together they give 13 tickets and 13500.5, which the summary
 * shows as `$13501`.
 */
const ventas = Array.from({ length: 30 }, (_, i) => ({
  fecha: `2026-12-${String(i + 1).padStart(2, '0')}`,
  tickets: i === 29 ? 12 : i === 3 ? 1 : 0,
  ingresos: i === 29 ? 12000 : i === 3 ? 1500.5 : 0,
}));

test('sales of 30 days: the summary, and a day’s figures on press or focus', async () => {
  backend.routes['GET /admin/stats'] = { status: 200, data: {} };
  backend.routes['GET /admin/estadisticas/ventas'] = { status: 200, data: ventas };
  openDashboard();
  expect(await screen.findByText('Ventas de los últimos 30 días')).toBeTruthy();
  expect(await screen.findByText('13 tickets vendidos en 30 días, $13501')).toBeTruthy();
  expect(backend.calls.find((c) => c.url === '/admin/estadisticas/ventas')?.params).toEqual({
    dias: 30,
  });
  // Jest measures no layout, so the chart is told its width by hand before its day buttons are
  // used.
  fireEvent(screen.getByTestId('ventas-grafico'), 'layout', {
    nativeEvent: { layout: { width: 326, height: 190 } },
  });
  fireEvent.press(screen.getByRole('button', { name: '30/12: 12 tickets, $12000' }));
  expect(screen.getByTestId('ventas-dia-elegido')).toHaveTextContent('30/12: 12 tickets, $12000');
  fireEvent(screen.getByRole('button', { name: '04/12: 1 ticket, $1501' }), 'focus');
  expect(screen.getByTestId('ventas-dia-elegido')).toHaveTextContent('04/12: 1 ticket, $1501');
});

test('recent activity lists the last ten entries; a failed load says so', async () => {
  backend.routes['GET /admin/stats'] = { status: 200, data: {} };
  // One entry is enough here: the limit of ten is checked through the `limite` parameter sent, not
  // by counting rows.
  backend.routes['GET /admin/auditoria'] = {
    status: 200,
    data: [
      {
        id: 2,
        created_at: '2026-12-10T15:04:00.000Z',
        usuario_id: 1,
        usuario_email: 'admin@rifanto.cl',
        accion: 'sorteo_editar',
        entidad: 'sorteo',
        entidad_id: 7,
        resumen: 'Editó el sorteo "Gran Rifa" (titulo)',
      },
    ],
  };
  openDashboard();
  expect(await screen.findByText('Editó el sorteo "Gran Rifa" (titulo)')).toBeTruthy();
  // The hour is matched by shape because it depends on the time zone in use; the date and the
  // minutes are fixed.
  expect(screen.getByText(/^admin@rifanto\.cl · 10\/12\/2026 \d\d:04$/)).toBeTruthy();
  expect(backend.calls.find((c) => c.url === '/admin/auditoria')?.params).toEqual({ limite: 10 });

  // Opening the screen again builds new providers with their own query client, so these failures
  // do not meet data cached by the first render.
  backend.routes['GET /admin/auditoria'] = { status: 403, data: {} };
  backend.routes['GET /admin/estadisticas/ventas'] = { status: 403, data: {} };
  openDashboard();
  expect(await screen.findByText('No se pudo cargar la actividad.')).toBeTruthy();
  expect(screen.getByText('No se pudieron cargar las ventas.')).toBeTruthy();
});
