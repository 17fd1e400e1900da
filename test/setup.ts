// Stores live in memory during tests; each test starts with both empty.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

beforeEach(async () => {
  const storage = require('@react-native-async-storage/async-storage');
  await (storage.default ?? storage).clear();
  require('expo-secure-store').__values.clear();
});

// The wake-up request targets the hosted address: never let a test send it for real.
beforeEach(() => {
  globalThis.fetch = jest.fn(async () => ({ ok: true, status: 200 })) as unknown as typeof fetch;
});

// Real insets need a native layout pass; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icons as plain marks named after their glyph: the icon font never loads in tests, and the name
// and colour become checkable (`icon-{name}`).
function mockIcon() {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name, color }: { name: string; color?: string }) {
    return React.createElement(Text, { testID: `icon-${name}`, style: { color } });
  };
}
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIcon(),
}));
jest.mock('@expo/vector-icons', () => ({ __esModule: true, MaterialCommunityIcons: mockIcon() }));

// Query results reach the screens in the same turn as the answer, as the loads that set state
// themselves did; TanStack's default waits for a timer, which would lag one step behind `act`.
beforeAll(() => {
  const { notifyManager } = require('@tanstack/react-query');
  notifyManager.setScheduler((callback: () => void) => queueMicrotask(callback));
});
