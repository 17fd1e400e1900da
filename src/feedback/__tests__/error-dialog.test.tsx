/*
 * Checks the failure dialog end to end: a failure goes into `showError`, the handler's state feeds
 * `ErrorDisplay`, and the assertions read the title, text and colour a user would see. The small
 * `Reporter` screen joins the two, so a change in the handler, in the message rules or in the
 * dialog can each fail these tests. The dialog's defaults are then checked without the handler,
 * and the password rule is tested by itself as a plain function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import type { ApiError } from '@/src/backend/api-error';

import { ErrorDisplay } from '../error-display';
import { validatePassword } from '../password';
import { useErrorHandler } from '../use-error-handler';

/**
 * A real Error with the HTTP members copied onto it, so `message` and members such as `code` and
 * `response` sit on one object, as `ApiError` expects.
 */
function failure(message: string, extra: Partial<ApiError> = {}): ApiError {
  return Object.assign(new Error(message), extra) as ApiError;
}

// A screen that reports whatever failure it is given, bound as the screens bind the dialog.
function Reporter({ what }: { what: string | ApiError }) {
  const { errorVisible, errorTitle, errorMessage, errorType, showError, hideError } =
    useErrorHandler();
  return (
    <PaperProvider>
      <Button onPress={() => showError(what)}>Fallar</Button>
      <ErrorDisplay
        visible={errorVisible}
        title={errorTitle}
        message={errorMessage}
        type={errorType}
        onDismiss={hideError}
      />
    </PaperProvider>
  );
}

describe('showError through the dialog', () => {
  // Columns: case name, failure, title, message, title colour. The colour stands for the kind: a
  // 401 is a warning in orange, a 409 is info in blue. A time-out with `ECONNABORTED` is orange,
  // but `ERR_NETWORK` stays red although its title also speaks of the connection.
  test.each<[string, string | ApiError, string, string, string]>([
    [
      'time-out',
      failure('timeout of 10000ms exceeded', { code: 'ECONNABORTED', request: {} }),
      'Tiempo de Espera Agotado',
      'El servidor está tardando demasiado en responder.\n\nPor favor, verifica tu conexión a internet e intenta de nuevo.',
      '#ff9800',
    ],
    [
      'no connection',
      failure('Network Error', { code: 'ERR_NETWORK', request: {} }),
      'Error de Conexión',
      'No se pudo conectar al servidor.\n\nVerifica:\n• Tu conexión a internet\n• Que el servidor esté disponible\n• Intenta de nuevo en unos momentos',
      '#d32f2f',
    ],
    [
      'expired session',
      failure('Request failed with status code 401', {
        response: { status: 401, data: { error: 'Token inválido' }, config: { url: '/sorteos' } },
      }),
      'Sesión Expirada',
      'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.',
      '#ff9800',
    ],
    [
      'conflict with a body text',
      failure('Request failed with status code 409', {
        response: { status: 409, data: { error: 'Ese número ya está vendido' } },
      }),
      'Conflicto',
      'Ese número ya está vendido',
      '#2196f3',
    ],
    [
      // The body text itself is technical: the filter still replaces it.
      'a technical body text',
      failure('Request failed with status code 409', {
        response: { status: 409, data: { error: 'AxiosError: socket hang up' } },
      }),
      'Conflicto',
      'Error al procesar la solicitud. Por favor, intenta de nuevo.',
      '#2196f3',
    ],
    [
      'a plain text',
      'TypeError: Failed to fetch',
      'Error',
      'Error al procesar la solicitud. Por favor, intenta de nuevo.',
      '#d32f2f',
    ],
    [
      'a text of the app',
      'Por favor completa todos los campos',
      'Error',
      'Por favor completa todos los campos',
      '#d32f2f',
    ],
  ])('%s', (_, what, title, message, color) => {
    render(<Reporter what={what} />);
    expect(screen.queryByText('Entendido')).toBeNull();

    fireEvent.press(screen.getByText('Fallar'));

    // Only the title takes the colour of the kind; the message keeps the muted grey for all of
    // them, so the two checks together catch a swapped style.
    expect(screen.getByText(title)).toHaveStyle({ color });
    expect(screen.getByText(message)).toHaveStyle({ color: '#666' });
    expect(screen.getByText('Entendido')).toBeTruthy();
  });

  test('"Entendido" and the back button both close it', () => {
    render(<Reporter what="Algo salió mal" />);
    fireEvent.press(screen.getByText('Fallar'));
    fireEvent.press(screen.getByText('Entendido'));
    expect(screen.queryByText('Algo salió mal')).toBeNull();

    fireEvent.press(screen.getByText('Fallar'));
    // The back button has no element to press, so the test calls the handler React Native's Modal
    // would call. It changes state outside `fireEvent`, hence the explicit `act`.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Algo salió mal')).toBeNull();
  });
});

describe('ErrorDisplay defaults', () => {
  // A kind the dialog does not know, here "otro", must look exactly like a missing one: red with
  // the error icon.
  test.each([
    [undefined, '#d32f2f', 'alert-circle'],
    ['warning', '#ff9800', 'alert'],
    ['info', '#2196f3', 'information'],
    ['otro', '#d32f2f', 'alert-circle'],
  ])('kind %p is drawn in %s with %s, titled "Error" without a title', (type, color, icon) => {
    render(
      <PaperProvider>
        <ErrorDisplay visible message="Mensaje" onDismiss={() => undefined} type={type} />
      </PaperProvider>,
    );
    expect(screen.getByText('Error')).toHaveStyle({ color });
    // Decoration, hidden from screen readers; found among the hidden elements.
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toHaveStyle({
      color,
    });
  });
});

describe('validatePassword', () => {
  // The limit is six units of string length, with nothing trimmed: five digits fail, six pass, and
  // six spaces pass too.
  test.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    // Five code points but six UTF-16 units.
    ['abcd\u{1F39F}', true],
    ['      ', true],
  ])('%j valid: %p', (password, valid) => {
    expect(validatePassword(password)).toEqual({
      valid,
      errors: valid ? [] : ['Mínimo 6 caracteres'],
    });
  });
});
