/*
 * Exercises the profile screen in its participant and administrator variants: what a guest is
 * offered, editing the name, e-mail and password, the e-mail switch, the companion site and
 * signing out. `openProfile` mounts one variant with a session double wrapped in `LiveSession`, so
 * a saved record flows back to the screen as it would in the app. Native alerts are replaced by a
 * spy, and the tests read the last call and run its button handlers themselves. Route answers can
 * be set before opening or before pressing, as long as they are in place when the request is sent.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { type ComponentType, type ReactNode, useMemo, useState } from 'react';
import { Alert, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import AdminProfile from '@/app/(admin)/profile';
import ProfileScreen from '@/app/(tabs)/profile';
import type { Usuario } from '@/src/backend/records';
import type { AlertButton } from '@/src/feedback/alert';
import { AuthContext, type AuthContextValue } from '@/src/session/auth-provider';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Each dialog that closes costs a few seconds of cleanup after its test under jest (Paper's modal
// teardown), more on a busy machine; the tests themselves run in a fraction of that.
jest.setTimeout(20_000);

// Replaces the whole module: nothing but `openBrowserAsync` exists on it here, and it resolves to
// an empty object as if the browser had opened.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

/**
 * The map behind the mocked secure store. Writing to it seeds a stored token directly, without
 * going through the app's own storage code.
 */
const secure: Map<string, string> = jest.requireMock('expo-secure-store').__values;

/**
 * The phone number is filled in on purpose: the save tests below expect null in the request even
 * though the record has a value.
 */
const ana: Usuario = {
  id: 2,
  nombre: 'ana',
  email: 'ana@correo.cl',
  telefono: '+56 9 1111 2222',
  rol: 'usuario',
};
const admin: Usuario = { id: 1, nombre: 'Marta', email: 'marta@rifanto.cl', rol: 'admin' };

let backend: FakeBackend;
/**
 * Collects the `Alert.alert` calls of the current test. The implementation does nothing, so no
 * button is pressed unless the test does it.
 */
let alerts: jest.SpyInstance;

beforeEach(() => {
  backend = installFakeBackend();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/** A session whose record really changes with updateUser, so the screen can follow it. */
function LiveSession({ base, children }: { base: AuthContextValue; children: ReactNode }) {
  // The state takes its start value from the session double once. After that the record changes
  // through `updateUser` and not through the double.
  const [user, setUser] = useState(base.user);
  // The context value is rebuilt when the user changes, which is what makes consumers render
  // again. Other renders reuse the same object.
  const value = useMemo(
    () => ({
      ...base,
      user,
      // The call goes to the mock first, so tests can check its arguments, and then into the
      // state. Without the second step the card would keep showing the old record.
      updateUser: (next: Usuario) => {
        (base.updateUser as jest.Mock)(next);
        setUser(next);
      },
    }),
    [base, user],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Both variants answer to '/profile' because their groups are not part of the URL, so just the
 * requested one is registered. The default session is a guest. The session comes back to the
 * caller for checks on its mocks.
 */
function openProfile(variant: 'participant' | 'admin', session = fakeSession()) {
  const Providers = makeProviders({ session });
  const routes: Record<string, ComponentType> =
    variant === 'admin' ? { '(admin)/profile': AdminProfile } : { '(tabs)/profile': ProfileScreen };
  renderRouter(
    {
      ...routes,
      '(auth)/login': () => <Text>Pantalla de ingreso</Text>,
      '(auth)/register': () => <Text>Pantalla de registro</Text>,
    },
    {
      initialUrl: '/profile',
      // `LiveSession` goes inside `Providers` so that its context value hides the static one set
      // further out.
      wrapper: ({ children }) => (
        <Providers>
          <LiveSession base={session}>{children}</LiveSession>
        </Providers>
      ),
    },
  );
  return session;
}

/**
 * Gives the arguments of the latest alert as title, message and buttons. At least one alert must
 * have been raised: with none, indexing the result throws, which `waitFor` treats as a reason to
 * retry.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?, AlertButton[]?];
/**
 * Runs the handler of the button with this text, inside `act` because it may navigate or set
 * state. A button without `onPress`, such as a plain "Cancelar", makes this a no-op.
 */
function pressAlert(text: string) {
  act(() =>
    lastAlert()[2]
      ?.find((b) => b.text === text)
      ?.onPress?.(),
  );
}
/** Waits until the card is reachable again: a closing dialog still hides the screen behind it. */
const card = (title: string) => screen.findByRole('button', { name: title });
/**
 * Throws when no dialog is open, so it doubles as a check that one is. Absence has to be tested
 * with `queryByTestId`.
 */
const dialog = () => within(screen.getByTestId('dialogo-perfil'));
/**
 * Methods are recorded in lower case, so the argument must be 'put' and not 'PUT', unlike the keys
 * of the route table.
 */
const sent = (method: string) => backend.calls.filter((c) => c.method === method);

describe('a guest on the participant tab', () => {
  test('sees the fallbacks and no admin badge', async () => {
    openProfile('participant');
    // The avatar letter a guest gets. The name and the e-mail have their own fallback texts.
    expect(await screen.findByText('U')).toBeTruthy();
    expect(screen.getByText('Usuario')).toBeTruthy();
    expect(screen.getByText('Sin nombre')).toBeTruthy();
    expect(screen.getByText('Sin email')).toBeTruthy();
    expect(screen.queryByText('Administrador')).toBeNull();
    // The header "Mi Perfil" belongs to the administrator variant, so a participant must not see
    // it.
    expect(screen.queryByText('Mi Perfil')).toBeNull();
  });

  const perfil = 'Para editar tu perfil necesitas estar registrado. ¿Deseas registrarte ahora?';
  const clave = 'Para cambiar tu contraseña necesitas estar registrado. ¿Deseas registrarte ahora?';
  // The first two rows share a message and differ in the button pressed, which covers both exits;
  // the password entry has its own wording.
  test.each([
    ['Editar Nombre', perfil, 'Registrarme', 'Pantalla de registro'],
    ['Cambiar Email', perfil, 'Ya tengo cuenta', 'Pantalla de ingreso'],
    ['Cambiar Contraseña', clave, 'Registrarme', 'Pantalla de registro'],
  ])('%j asks to register; %j leads on', async (title, message, button, target) => {
    openProfile('participant');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    // The cancel button is compared in full, so an added handler would fail the test. The other
    // two carry an `onPress`, which `objectContaining` leaves out of the comparison.
    expect(lastAlert()).toEqual([
      'Registro Requerido',
      message,
      [
        { text: 'Cancelar', style: 'cancel' },
        expect.objectContaining({ text: 'Registrarme' }),
        expect.objectContaining({ text: 'Ya tengo cuenta' }),
      ],
    ]);
    expect(screen.queryByTestId('dialogo-perfil')).toBeNull();
    pressAlert(button);
    expect(await screen.findByText(target)).toBeTruthy();
  });

  test('"Premiaciones en Línea" asks to sign in and opens no browser', async () => {
    openProfile('participant');
    fireEvent.press(await screen.findByRole('button', { name: 'Premiaciones en Línea' }));
    // This alert does not have to be there right after the press, so the check is repeated until
    // it is. The guest alerts for editing above are read without waiting.
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Sesión Requerida',
        'Debes estar logueado para acceder a las premiaciones en línea.',
      ]),
    );
    // Reducing the buttons to text and style keeps the handlers, which are new functions each
    // time, out of the comparison.
    expect(lastAlert()[2]?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Iniciar Sesión', undefined],
    ]);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    pressAlert('Iniciar Sesión');
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  });
  test('"Iniciar sesión" leads to the sign-in screen', async () => {
    openProfile('participant');
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  });
});

test('the account is read again when the profile opens', async () => {
  const session = openProfile('participant', fakeSession({ user: ana }));
  // The address is shown in more than one place, so the singular query would throw on several
  // matches.
  await screen.findAllByText('ana@correo.cl');
  expect(session.checkAuth).toHaveBeenCalled();
});

describe('the administrator variant', () => {
  // An empty name falls back to "Administrador", which also gives the letter 'A'. That text is
  // then found three times: as name, subtitle and badge. With a real name it is found twice.
  test.each([
    ['a named account', admin, 'M', 'Marta'],
    ['an account without a name', { ...admin, nombre: '' }, 'A', 'Administrador'],
    // The badge is fixed: it does not read the role.
    ['a role other than admin', { ...admin, rol: 'usuario' }, 'M', 'Marta'],
  ])('for %s shows its header, letter, name and badge', async (_, user, letter, name) => {
    openProfile('admin', fakeSession({ user }));
    expect(await screen.findByText('Mi Perfil')).toBeTruthy();
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    // Subtitle of the band and the badge.
    expect(screen.getAllByText('Administrador').length).toBe(name === 'Administrador' ? 3 : 2);
  });

  // The administrator variant has no registration step: even with a null user the edit dialog
  // opens straight away and no alert is raised.
  test('opens the dialogs at once', async () => {
    openProfile('admin', fakeSession({ user: null }));
    fireEvent.press(await screen.findByRole('button', { name: 'Editar Nombre' }));
    expect(dialog().getByLabelText('Nombre')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('saving the name and the e-mail', () => {
  test('the name goes as typed with the current e-mail and a null phone; the card follows', async () => {
    // The answer returns the record as saved. The screen passes this `user` to `updateUser`, so
    // the card shows what the backend sent back.
    backend.routes['PUT /auth/profile'] = {
      status: 200,
      data: { user: { ...ana, nombre: '  Ana María ' } },
    };
    const session = openProfile('participant', fakeSession({ user: ana }));
    fireEvent.press(await screen.findByRole('button', { name: 'Editar Nombre' }));
    // The dialog opens with the stored name already in the field, so saving without typing would
    // send the current value.
    expect(dialog().getByLabelText('Nombre')).toHaveDisplayValue('ana');
    fireEvent.changeText(dialog().getByLabelText('Nombre'), '  Ana María ');
    fireEvent.press(dialog().getByText('Guardar'));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Éxito', 'Nombre actualizado correctamente', undefined),
    );
    // Spaces around the name are kept. The body is compared as a JSON string, so a changed key
    // order or an extra field also fails, and the phone is null although the record has one.
    expect(sent('put')[0].data).toBe(
      JSON.stringify({ nombre: '  Ana María ', email: 'ana@correo.cl', telefono: null }),
    );
    expect(session.updateUser).toHaveBeenCalledWith({ ...ana, nombre: '  Ana María ' });
    // The dialog leaves the tree some time after the success alert, so its disappearance needs its
    // own wait.
    await waitFor(() => expect(screen.queryByTestId('dialogo-perfil')).toBeNull());
    expect(screen.getAllByText('  Ana María ').length).toBe(2);
  });

  test('the e-mail goes with the current name and a null phone', async () => {
    backend.routes['PUT /auth/profile'] = { status: 200, data: {} };
    const session = openProfile('participant', fakeSession({ user: ana }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cambiar Email' }));
    const input = dialog().getByLabelText('Nuevo Email');
    expect(input.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    // An address without a dot after the @ is accepted, which shows that the form leaves the
    // format of the address to the backend.
    fireEvent.changeText(input, 'nueva@correo');
    fireEvent.press(dialog().getByText('Guardar'));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Éxito', 'Email actualizado correctamente', undefined),
    );
    expect(sent('put')[0].data).toBe(
      JSON.stringify({ nombre: 'ana', email: 'nueva@correo', telefono: null }),
    );
    // An answer without `user` changes nothing shown.
    expect(session.updateUser).not.toHaveBeenCalled();
    // Success is reported on the status alone, but the record shown is replaced just when the
    // answer brings one. The old address therefore stays in both places.
    expect(screen.getAllByText('ana@correo.cl')).toHaveLength(2);
  });

  test.each([
    ['Editar Nombre', 'Nombre', 'El nombre es obligatorio'],
    ['Cambiar Email', 'Nuevo Email', 'El email es obligatorio'],
  ])('an empty %j field is refused before sending', async (title, label, message) => {
    openProfile('admin', fakeSession({ user: admin }));
    fireEvent.press(await screen.findByRole('button', { name: title }));
    fireEvent.changeText(dialog().getByLabelText(label), '');
    fireEvent.press(dialog().getByText('Guardar'));
    // The alert is raised in the same press, without waiting, because the check runs before any
    // request is made.
    expect(alerts).toHaveBeenCalledWith('Error', message, undefined);
    expect(sent('put')).toHaveLength(0);
  });

  test('while saving "Guardar" is busy; a failure shows the error dialog and keeps the text', async () => {
    // Stays a no-op until the route is called and stores the resolver of its promise, so the test
    // must not answer before the request has gone out.
    let answer: (a: { status: number; data: unknown }) => void = () => undefined;
    backend.routes['PUT /auth/profile'] = () => new Promise((resolve) => (answer = resolve));
    openProfile('admin', fakeSession({ user: admin }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cambiar Email' }));
    fireEvent.changeText(dialog().getByLabelText('Nuevo Email'), 'ana@correo.cl');
    fireEvent.press(dialog().getByText('Guardar'));
    // The busy state is also the signal that the save has started. Only "Guardar" is blocked; the
    // next line requires "Cancelar" to stay usable meanwhile.
    await waitFor(() => expect(dialog().getByRole('button', { name: 'Guardar' })).toBeDisabled());
    expect(dialog().getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    // Status 409 selects the title "Conflicto", while the text comes from the `error` field of the
    // body.
    await act(async () => answer({ status: 409, data: { error: 'El email ya está registrado' } }));
    expect(await screen.findByText('El email ya está registrado')).toBeTruthy();
    expect(screen.getByText('Conflicto')).toBeTruthy();
    // After a failure the dialog stays open with the typed address and an enabled button, so the
    // user can correct it and try again.
    expect(dialog().getByLabelText('Nuevo Email')).toHaveDisplayValue('ana@correo.cl');
    expect(dialog().getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });
});

describe('the e-mail switch', () => {
  const label = 'Recibir correos de resultados y novedades';

  // `ana` has no `recibir_correos` field and her switch shows as on: a missing value counts as
  // yes, and just an explicit false turns it off. The two rows change the switch in opposite
  // directions.
  test.each([
    ['participant', ana, true, false],
    ['admin', { ...admin, recibir_correos: false }, false, true],
  ] as const)(
    'on the %s tab shows the stored value and saves the change through the profile',
    async (variant, user, shown, next) => {
      backend.routes['PUT /auth/profile'] = {
        status: 200,
        data: { user: { ...user, recibir_correos: next } },
      };
      const session = openProfile(variant, fakeSession({ user }));
      const toggle = await screen.findByRole('switch', { name: label });
      expect(toggle.props.value).toBe(shown);
      // Fires the switch's `onValueChange` with the new value. The displayed value does not follow
      // from this event alone but from the record that the save returns.
      fireEvent(toggle, 'valueChange', next);
      // The switch is looked up again on each attempt, since the element found earlier may hold
      // the props of an older render.
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: label }).props.value).toBe(next),
      );
      // The profile route expects the name and e-mail together with the switch, so both are sent
      // unchanged. As in the dialogs, the phone goes as null.
      expect(sent('put')[0].data).toBe(
        JSON.stringify({
          nombre: user.nombre,
          email: user.email,
          telefono: null,
          recibir_correos: next,
        }),
      );
      expect(session.updateUser).toHaveBeenCalledWith({ ...user, recibir_correos: next });
      // Unlike the dialogs, a successful switch change raises no alert; the new position is the
      // confirmation.
      expect(alerts).not.toHaveBeenCalled();
    },
  );

  test('a refused change shows the error dialog and the switch keeps the stored value', async () => {
    backend.routes['PUT /auth/profile'] = { status: 400, data: { error: 'Valor no válido' } };
    const session = openProfile('participant', fakeSession({ user: ana }));
    fireEvent(await screen.findByRole('switch', { name: label }), 'valueChange', false);
    expect(await screen.findByText('Valor no válido')).toBeTruthy();
    expect(session.updateUser).not.toHaveBeenCalled();
    // With the record untouched, the switch goes on showing the stored value. A switch with a
    // state of its own would be left at false here.
    expect(screen.getByRole('switch', { name: label }).props.value).toBe(true);
  });

  test('a guest has no switch', async () => {
    openProfile('participant');
    // Waiting for a guest text proves the card has rendered, so the missing switch is not just a
    // screen that has yet to appear.
    expect(await screen.findByText('Sin email')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: label })).toBeNull();
  });
});

test('a save that ends late closes only its own dialog; Enter saves', async () => {
  let answer: (a: { status: number; data: unknown }) => void = () => undefined;
  backend.routes['PUT /auth/profile'] = () => new Promise((resolve) => (answer = resolve));
  openProfile('admin', fakeSession({ user: admin }));
  fireEvent.press(await screen.findByRole('button', { name: 'Editar Nombre' }));
  fireEvent.changeText(dialog().getByLabelText('Nombre'), 'Marta Soto');
  // `submitEditing` is the event of the keyboard's Enter key and must start the same save as the
  // button.
  fireEvent(dialog().getByLabelText('Nombre'), 'submitEditing');
  // Once the request is recorded the route has been called, so `answer` is the real resolver and
  // the dialog can be left while the save is open.
  await waitFor(() => expect(sent('put')).toHaveLength(1));
  fireEvent.press(dialog().getByText('Cancelar'));
  // Opens another dialog while the name is still being saved. `card` waits because the closing
  // dialog hides the screen behind it for a moment.
  fireEvent.press(await card('Cambiar Contraseña'));
  await act(async () =>
    answer({ status: 200, data: { user: { ...admin, nombre: 'Marta Soto' } } }),
  );
  // Cancelling closes the dialog but does not abort the request, so the late success is still
  // announced.
  expect(alerts).toHaveBeenCalledWith('Éxito', 'Nombre actualizado correctamente', undefined);
  await waitFor(() => expect(screen.queryByLabelText('Nombre')).toBeNull());
  // The password dialog must still be open. Closing whichever dialog is current when a save ends
  // would shut this one.
  expect(screen.getByLabelText('Contraseña Actual')).toBeTruthy();
});

describe('changing the password', () => {
  async function openPasswordDialog() {
    openProfile('admin', fakeSession({ user: admin }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cambiar Contraseña' }));
  }
  // Fills the fields in their order on the form. The password dialog must be open, because
  // `dialog` throws otherwise.
  function type(actual: string, nueva: string, confirmacion: string) {
    fireEvent.changeText(dialog().getByLabelText('Contraseña Actual'), actual);
    fireEvent.changeText(dialog().getByLabelText('Nueva Contraseña'), nueva);
    fireEvent.changeText(dialog().getByLabelText('Confirmar Nueva Contraseña'), confirmacion);
  }

  // The order of the checks is empty fields, then length, then equality. '12345' with 'otra cosa'
  // breaks both later rules, yet the length message wins: five characters against a minimum of
  // six.
  test.each([
    ['', 'secreto1', 'secreto1', 'Error', 'Completa todos los campos'],
    ['vieja1', 'secreto1', '', 'Error', 'Completa todos los campos'],
    // The rule is checked before the comparison.
    [
      'vieja1',
      '12345',
      'otra cosa',
      'Contraseña inválida',
      'La nueva contraseña no cumple los requisitos:\n\nMínimo 6 caracteres',
    ],
    ['vieja1', 'secreto1', 'secreto2', 'Error', 'Las contraseñas no coinciden'],
  ])('%j, %j, %j is refused with %j', async (actual, nueva, confirmacion, title, message) => {
    await openPasswordDialog();
    type(actual, nueva, confirmacion);
    fireEvent.press(dialog().getByText('Cambiar'));
    expect(alerts).toHaveBeenCalledWith(title, message, undefined);
    expect(sent('put')).toHaveLength(0);
  });

  test('a change sends both texts as typed, then empties the fields and hides them', async () => {
    backend.routes['PUT /auth/change-password'] = { status: 200, data: { mensaje: 'ok' } };
    await openPasswordDialog();
    // Leading and inner spaces are part of a password, so trimming them would change what the user
    // typed. The request below must contain them unchanged.
    type(' vieja1', 'secreto 1', 'secreto 1');
    fireEvent.press(dialog().getByLabelText('Mostrar nueva contraseña'));
    fireEvent.press(dialog().getByText('Cambiar'));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Éxito',
        'Contraseña actualizada correctamente',
        undefined,
      ),
    );
    // Two of the three texts are sent; the confirmation is compared on the device and does not
    // leave it.
    expect(sent('put')[0].data).toBe(
      JSON.stringify({ password_actual: ' vieja1', nueva_password: 'secreto 1' }),
    );
    await waitFor(() => expect(screen.queryByTestId('dialogo-perfil')).toBeNull());
    fireEvent.press(await card('Cambiar Contraseña'));
    expect(dialog().getByLabelText('Nueva Contraseña')).toHaveDisplayValue('');
    // The eye was opened before saving, so a hidden field here shows that success resets the
    // visibility along with the texts.
    expect(dialog().getByLabelText('Nueva Contraseña').props.secureTextEntry).toBe(true);
  });

  test('a wrong current password shows the error dialog and keeps everything', async () => {
    // Status 400 leads to the title "Datos Inválidos" and the `error` field to the message, the
    // same division as with 409 for the e-mail.
    backend.routes['PUT /auth/change-password'] = {
      status: 400,
      data: { error: 'La contraseña actual es incorrecta' },
    };
    await openPasswordDialog();
    type('mala12', 'secreto1', 'secreto1');
    fireEvent.press(dialog().getByText('Cambiar'));
    expect(await screen.findByText('La contraseña actual es incorrecta')).toBeTruthy();
    expect(screen.getByText('Datos Inválidos')).toBeTruthy();
    expect(dialog().getByLabelText('Contraseña Actual')).toHaveDisplayValue('mala12');
  });

  // Two ways to close with different results: a tap outside may be an accident and loses nothing,
  // while "Cancelar" starts over.
  test('a tap beside the dialog keeps texts and eye states; "Cancelar" clears them', async () => {
    await openPasswordDialog();
    type('vieja1', 'secreto1', 'secreto1');
    // A function, because the dialog is closed and reopened in this test and an element kept from
    // before would no longer be the one on screen.
    const field = () => dialog().getByLabelText('Contraseña Actual');
    fireEvent.press(dialog().getByLabelText('Mostrar contraseña actual'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(dialog().getByLabelText('Ocultar contraseña actual')).toBeTruthy();

    // What a tap on the backdrop calls (Paper's own animation does not run to its end here).
    const open = screen.UNSAFE_getAllByType(Dialog).find((d) => d.props.visible);
    // Calls the handler of the visible dialog directly, inside `act` because it sets state. Other
    // Paper dialogs may be mounted but hidden, hence the search by `visible`.
    act(() => open?.props.onDismiss());
    await waitFor(() => expect(screen.queryByTestId('dialogo-perfil')).toBeNull());
    fireEvent.press(await card('Cambiar Contraseña'));
    expect(field()).toHaveDisplayValue('vieja1');
    expect(field().props.secureTextEntry).toBe(false);
    // Each password field has its own eye state: the current password is shown, the new one was
    // not touched and remains hidden.
    expect(dialog().getByLabelText('Nueva Contraseña').props.secureTextEntry).toBe(true);

    fireEvent.press(dialog().getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-perfil')).toBeNull());
    fireEvent.press(await card('Cambiar Contraseña'));
    expect(field()).toHaveDisplayValue('');
    expect(field().props.secureTextEntry).toBe(true);
  });
});

describe('"Premiaciones en Línea" signed in', () => {
  test('opens the companion site with a hand-off code in the in-app browser', async () => {
    // The hand-off needs a stored token, which the session double does not provide. The address
    // expected below contains the one-time code and not this value.
    secure.set('token', 'a+b/c=');
    backend.routes['POST /auth/handoff'] = {
      status: 201,
      data: { codigo: 'codigo-de-un-uso', expira_en: 120 },
    };
    openProfile('participant', fakeSession({ user: ana }));
    fireEvent.press(await screen.findByRole('button', { name: 'Premiaciones en Línea' }));
    await waitFor(() =>
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
        'https://rifanto.example?token=codigo-de-un-uso&autoLogin=true',
      ),
    );
  });

  test('a browser that fails to open is shown in the error dialog', async () => {
    // Applies to the next call alone; after it the mock falls back to the resolving implementation
    // from the module factory.
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(
      new Error('No hay navegador disponible'),
    );
    openProfile('admin', fakeSession({ user: admin }));
    fireEvent.press(await screen.findByRole('button', { name: 'Premiaciones en Línea' }));
    // The message of the thrown error itself is shown. This test sets no hand-off answer, and the
    // browser is still asked to open, since its error is what appears.
    expect(await screen.findByText('No hay navegador disponible')).toBeTruthy();
  });
});

describe('"Cerrar Sesión"', () => {
  test('asks first; "Cancelar" keeps the session', async () => {
    const session = openProfile('participant', fakeSession({ user: ana }));
    fireEvent.press(await screen.findByText('Cerrar Sesión'));
    expect(lastAlert()[0]).toBe('Cerrar Sesión');
    expect(lastAlert()[1]).toBe('¿Estás seguro de que quieres cerrar sesión?');
    // Compares text and style in order. The 'destructive' style marks the button that ends the
    // session, and its handler is run separately through `pressAlert`.
    expect(lastAlert()[2]?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Cerrar Sesión', 'destructive'],
    ]);
    pressAlert('Cancelar');
    expect(session.logout).not.toHaveBeenCalled();
    expect(screen.queryByText('Pantalla de ingreso')).toBeNull();
  });

  // Signing out works for a guest as well, and both variants lead to the same sign-in screen.
  test.each([
    ['a guest', 'participant' as const, null],
    ['a participant', 'participant' as const, ana],
    ['an administrator', 'admin' as const, admin],
  ])('for %s signs out and goes to the sign-in screen', async (_, variant, user) => {
    const session = openProfile(variant, fakeSession({ user }));
    fireEvent.press(await screen.findByText('Cerrar Sesión'));
    pressAlert('Cerrar Sesión');
    // Checked right after the press, so `logout` must be called by the handler directly and not
    // after some other wait.
    expect(session.logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
    // One alert in total: the question. Neither success nor navigation adds a second one.
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  test('a sign-out that fails is reported with an "Error" alert', async () => {
    const logout = jest.fn(async () => Promise.reject(new Error('SecureStore no disponible')));
    openProfile('admin', fakeSession({ user: admin, logout }));
    fireEvent.press(await screen.findByText('Cerrar Sesión'));
    pressAlert('Cerrar Sesión');
    // The user reaches the sign-in screen even though `logout` was rejected, so navigation does
    // not depend on its success.
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
    // Until the rejection is handled, the latest alert is still the "Cerrar Sesión" question, so
    // its title has to be polled before the message is read.
    await waitFor(() => expect(lastAlert()[0]).toBe('Error'));
    expect(lastAlert()[1]).toBe('No se pudo cerrar la sesión. Por favor, intenta de nuevo.');
  });
});
