/*
 * Checks how a picture goes from the photo library into the form as a data URL, and the size
 * limits it meets on the way. One set of limits applies when a picture is added, another when the
 * raffle is submitted, with separate checks for creation and editing. The picker and the file
 * system are mocked and Alert is spied on, so each refusal is seen both in the returned value and
 * in the exact text shown.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import {
  checkCreationBodySize,
  checkEditingImagesSize,
  estimateCurrentPayloadBytes,
  estimateDataUrlBytes,
  LIMITE_PAYLOAD_BYTES,
  pickImageValue,
  validateCanAddImage,
  type FormPictures,
} from '../imagenes';

// Jest lifts these mock calls above the imports, so the module under test receives the fake picker
// and file system when it loads.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
/**
 * Fetches the same mock object that the module under test uses, so that a case can decide what
 * reading a file gives.
 */
const fileSystem = jest.requireMock('expo-file-system/legacy') as {
  readAsStringAsync: jest.Mock;
};

let alert: jest.SpyInstance;
// Permission is granted anew before each test, so the refusal cases can override it without
// affecting the tests that follow.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as ImagePicker.MediaLibraryPermissionResponse);
});
afterEach(() => jest.restoreAllMocks());

/** A data URL whose Base64 part has `chars` characters (so it counts chars × 3 / 4 bytes). */
const dataUrl = (chars: number) => `data:image/jpeg;base64,${'A'.repeat(chars)}`;
/** A data URL that counts exactly `bytes` (a multiple of 3). */
const ofBytes = (bytes: number) => dataUrl((bytes / 3) * 4);
const empty: FormPictures = { portada: null, imagenes: [], productos: [] };

// Only the text between the first comma and the next one counts, at 3 bytes for 4 characters,
// rounded down: 5 characters give 3.75, so 3. Padding is not subtracted, so 'AA==' counts 3 as
// well. An address without a comma counts 0.
test.each([
  [null, 0],
  [undefined, 0],
  ['', 0],
  ['https://rifas.example/imagenes/a.jpg', 0],
  ['data:image/jpeg;base64,AAAA', 3],
  ['data:image/jpeg;base64,AAAAA', 3],
  ['data:image/png;base64,AA==', 3],
  ['x,AAAAAAAA,BBBBBBBB', 6],
])('estimateDataUrlBytes(%j) is %d', (value, bytes) => {
  expect(estimateDataUrlBytes(value)).toBe(bytes);
});

test('the payload estimate adds the cover, the gallery and every prize photo', () => {
  const form: FormPictures = {
    portada: ofBytes(300),
    imagenes: [ofBytes(30), 'https://rifas.example/a.jpg', ofBytes(3)],
    productos: [
      { imagenes: [ofBytes(600)] },
      { imagenes: [] },
      { imagenes: [ofBytes(6), ofBytes(9)] },
    ],
  };
  // The gallery's address adds nothing and neither does the prize without photos, so only the six
  // data URLs make up the 948 bytes.
  expect(estimateCurrentPayloadBytes(form)).toBe(300 + 30 + 3 + 600 + 6 + 9);
  expect(estimateCurrentPayloadBytes(empty)).toBe(0);
});

describe('validateCanAddImage', () => {
  test.each([
    [358400, true],
    [358401, false],
  ])('a picture of %d bytes on an empty form is accepted: %s', (bytes, accepted) => {
    // The limit for a single picture includes 358400 itself. With an empty form the total is far
    // from its own limit, so the refusal of 358401 can only come from the single-picture rule.
    expect(validateCanAddImage(bytes, empty)).toBe(accepted);
    if (accepted) expect(alert).not.toHaveBeenCalled();
    else
      expect(alert).toHaveBeenCalledWith(
        'Imagen demasiado grande',
        'Esta imagen sigue siendo pesada. Elige una imagen más liviana o recórtala antes de subir.',
        undefined,
      );
  });

  // 3984588.8 is fractional: a total of 3984588 passes, 3984589 does not.
  test.each([
    [284589, true],
    [284590, false],
  ])('a picture of %d bytes next to 3699999 already in the form is accepted: %s', (bytes, ok) => {
    // The 3699999 bytes are split between the gallery and a prize, so both must be counted:
    // 3699999 + 284589 is 3984588 and passes, one byte more does not. Both new pictures are under
    // the single-picture limit, which leaves the total as the only reason to refuse. Pictures
    // already in the form are not held to that single limit again.
    const form: FormPictures = {
      portada: null,
      imagenes: [ofBytes(3_399_999)],
      productos: [{ imagenes: [ofBytes(300_000)] }],
    };
    expect(validateCanAddImage(bytes, form)).toBe(ok);
    if (ok) expect(alert).not.toHaveBeenCalled();
    else
      expect(alert).toHaveBeenCalledWith(
        'Demasiadas imágenes',
        'El sorteo superaría el límite del servidor. Elimina algunas imágenes o usa imágenes más livianas.',
        undefined,
      );
  });
});

describe('submit-time checks', () => {
  test('creation measures the compact JSON text of the whole body', () => {
    // {"a":"…"} adds 8 characters around the text.
    const body = (chars: number) => ({ a: 'x'.repeat(chars) });
    // With the 8 characters of JSON around it, the text comes to 3984588, just under the limit of
    // 3984588.8; the next size up is refused.
    expect(checkCreationBodySize(body(3984588 - 8))).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(checkCreationBodySize(body(3984589 - 8))).toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'Sorteo demasiado pesado',
      'El sorteo tiene demasiadas imágenes para el límite del servidor. Reduce cantidad o tamaño de imágenes.',
      undefined,
    );
  });

  test('editing counts cover and gallery data URLs; kept addresses count 0', () => {
    // This address alone is longer than the limit, so the check below passes only if its length is
    // left out of the sum.
    const kept = 'https://rifas.example/imagenes/' + 'a'.repeat(5_000_000);
    expect(checkEditingImagesSize(ofBytes(3_000_000), [ofBytes(984_588), kept])).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    // Sizes made by ofBytes must be multiples of 3, so the first total over the limit that can be
    // built here is 3984591, not 3984589.
    expect(checkEditingImagesSize(ofBytes(3_000_000), [ofBytes(984_591)])).toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'Imágenes demasiado pesadas',
      'Las imágenes superan el límite del servidor (~4MB). Reduce el tamaño o cantidad de imágenes.',
      undefined,
    );
    expect(LIMITE_PAYLOAD_BYTES).toBe(3984588.8);
  });
});

describe('pickImageValue', () => {
  // The file name ends in .png on purpose to the checks below: the data URL is labelled image/jpeg
  // whatever the name says.
  const asset = (fields: Partial<ImagePicker.ImagePickerAsset>) =>
    ({ canceled: false, assets: [{ uri: 'file:///foto.png', ...fields }] }) as never;

  test.each([
    ['crear-portada', 0.1],
    ['crear-premio', 0.1],
    ['editar-galeria', 0.8],
  ] as const)('%s asks for one picture with Base64 at quality %d', async (target, quality) => {
    // The line break inside the Base64 text must be gone from the result, which joins both halves.
    picker.launchImageLibraryAsync.mockResolvedValue(asset({ base64: 'iVBO\nRw0K' }));
    await expect(pickImageValue(target)).resolves.toBe('data:image/jpeg;base64,iVBORw0K');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality,
      base64: true,
    });
  });

  test.each([
    ['crear-portada', 'Necesitamos acceso a tu galería para seleccionar la imagen de portada'],
    ['crear-galeria', 'Necesitamos acceso a tu galería'],
    ['editar-portada', 'Necesitamos acceso a tu galería para la imagen de portada'],
  ] as const)('a refused permission for %s is alerted and nothing opens', async (target, text) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as ImagePicker.MediaLibraryPermissionResponse);
    // A refusal resolves to undefined instead of rejecting, so a caller tells "no picture" from
    // the value alone. The text shown depends on which picture was being chosen.
    await expect(pickImageValue(target)).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Permisos necesarios', text, undefined);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('cancelling or an answer without assets is silent', async () => {
    // The two answers are used up in call order: the first call sees a cancelled picker, the
    // second an answer that was not cancelled but has no assets.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [] } as never);
    await expect(pickImageValue('crear-galeria')).resolves.toBeUndefined();
    await expect(pickImageValue('crear-galeria')).resolves.toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });

  test('without Base64 the file is read; a failed read is alerted', async () => {
    // This answer stays in place for both picks in the test; only the result of reading the file
    // changes between them.
    picker.launchImageLibraryAsync.mockResolvedValue(asset({ base64: null }));
    fileSystem.readAsStringAsync.mockResolvedValueOnce('R0lGOD');
    await expect(pickImageValue('editar-portada')).resolves.toBe('data:image/jpeg;base64,R0lGOD');
    expect(fileSystem.readAsStringAsync).toHaveBeenCalledWith('file:///foto.png', {
      encoding: 'base64',
    });

    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A failed read does not reach the caller as a rejection: it gives undefined, a general alert
    // for the user and a log entry holding the error's message, not the error object.
    fileSystem.readAsStringAsync.mockRejectedValueOnce(new Error('sin acceso'));
    await expect(pickImageValue('crear-premio')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Error', 'No se pudo procesar la imagen', undefined);
    expect(log).toHaveBeenCalledWith('Error al convertir imagen a base64:', 'sin acceso');
  });
});
