/*
 * Exercises the web alerts by mounting `AlertHost` under a Paper provider, raising alerts with
 * `showAlert` and pressing what appears. The queue lives in the alert module, outside React, so it
 * outlasts the tree of one test; both tests therefore press on until no alert is left. Raising an
 * alert re-renders the mounted host, which is why the `showAlert` calls sit inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertHost, showAlert } from '../alert.web';

function host() {
  return render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
}

test('a three-button alert shows its texts and runs only the pressed button', () => {
  const cancelar = jest.fn();
  const registrarme = jest.fn();
  const yaTengo = jest.fn();
  host();
  act(() =>
    showAlert('Registro Requerido', 'Para participar en este sorteo necesitas estar registrado.', [
      { text: 'Cancelar', style: 'cancel', onPress: cancelar },
      { text: 'Registrarme', onPress: registrarme },
      { text: 'Ya tengo cuenta', onPress: yaTengo },
    ]),
  );
  expect(screen.getByText('Registro Requerido')).toBeTruthy();
  expect(
    screen.getByText('Para participar en este sorteo necesitas estar registrado.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByText('Registrarme'));
  expect(registrarme).toHaveBeenCalledTimes(1);
  expect(cancelar).not.toHaveBeenCalled();
  expect(yaTengo).not.toHaveBeenCalled();
  expect(screen.queryByText('Registro Requerido')).toBeNull();
});

test('alerts raised together are shown one after another; no buttons means one "OK"', () => {
  host();
  act(() => {
    showAlert('Éxito', 'Sorteo eliminado');
    showAlert('Error', 'No se pudo eliminar');
  });
  // The second alert waits while the first is open: its text is absent until the first "OK" takes
  // the head off the queue.
  expect(screen.queryByText('No se pudo eliminar')).toBeNull();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText('No se pudo eliminar')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Error')).toBeNull();
});
