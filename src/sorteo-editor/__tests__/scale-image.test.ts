/*
 * Runs the picking and scaling helpers against mocked Expo modules, so no real picture is decoded.
 * The fake manipulator writes its open, resize and save calls into one shared list, which the
 * tests compare with the expected sequence.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImageValue } from '../imagenes';
import { scaleImage, scaledSize } from '../scale-image';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
}));

const steps: string[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      steps.push(`abrir ${uri}`);
      // The rendered picture reports 4000 × 3000 whatever was opened, and resize hands back the
      // same context so calls can be chained.
      const context = {
        resize: (size: object) => {
          steps.push(`reducir ${JSON.stringify(size)}`);
          return context;
        },
        renderAsync: async () => ({
          width: 4000,
          height: 3000,
          saveAsync: async (options: object) => {
            steps.push(`guardar ${JSON.stringify(options)}`);
            return { base64: 'UkVEVUNJREE=' };
          },
        }),
      };
      return context;
    },
  },
}));

beforeEach(() => {
  // Without this, steps left by an earlier test would show up in the next comparison.
  steps.length = 0;
});

test.each([
  [4000, 3000, { width: 1600 }],
  [3000, 4000, { height: 1600 }],
  [1600, 900, null],
  [800, 600, null],
  [0, 0, null],
])('%i × %i is resized to %j', (width, height, expected) => {
  expect(scaledSize(width, height)).toEqual(expected);
});

test('a picked camera photo is sent scaled to 1600 px as JPEG 0.8', async () => {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///foto.jpg', width: 4000, height: 3000, base64: 'T1JJR0lOQUw=' }],
  });
  // This is the manipulator's base64, not the picker's, so the scaled copy is proven to be the one
  // used.
  expect(await pickImageValue('crear-portada')).toBe('data:image/jpeg;base64,UkVEVUNJREE=');
  expect(steps).toEqual([
    'abrir file:///foto.jpg',
    'reducir {"width":1600}',
    'guardar {"format":"jpeg","compress":0.8,"base64":true}',
  ]);
});

test('without the picker telling its size, the picture is measured first', async () => {
  // No size is passed, so 1600 can only follow from the mock's 4000 × 3000.
  await scaleImage('blob:foto');
  expect(steps).toContain('reducir {"width":1600}');
});
