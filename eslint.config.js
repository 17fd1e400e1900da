// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'data/*', 'e2e/.cache/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // One import order everywhere: Node, packages, the app's alias, then relative paths.
    files: ['**/*.{js,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['test/**', '**/__tests__/**', 'e2e/**', 'server/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Text follows the phone's font size setting everywhere: no screen turns scaling off or caps it.
    files: ['app/**/*.tsx', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='allowFontScaling'][value.expression.value=false], JSXAttribute[name.name='maxFontSizeMultiplier']",
          message: 'El texto debe seguir el tamaño de letra del teléfono (accesibilidad).',
        },
      ],
    },
  },
  {
    // Screens talk to the backend and the stores only through the modules that own them.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: [
      'src/backend/api-client.ts',
      'src/backend/api-error.ts',
      'src/storage/secure-store.ts',
      'src/storage/key-value-store.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Usa las funciones de src/backend.' },
            {
              name: '@expo/vector-icons',
              message:
                "Importa la familia: '@expo/vector-icons/MaterialCommunityIcons' (el índice trae todas).",
            },
            {
              name: 'date-fns',
              message:
                "Importa la función: 'date-fns/format' (el índice trae la biblioteca entera).",
            },
            { name: 'expo-secure-store', message: 'Usa src/storage/token-store.' },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Usa src/storage/key-value-store.',
            },
          ],
        },
      ],
    },
  },
]);
