// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What sits above the server's domain/: neither it nor the services it uses import these.
const ABOVE_DOMAIN = ['app.ts', 'http', 'routes', 'site', 'demo'].map((p) => `./server/src/${p}`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-server/*', '.expo/*', 'data/*', 'e2e/.cache/*', 'node_modules/*'],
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
    // The server's layers: requests go http/ → routes/ → domain/ → store/, and no layer imports
    // one above it; app.ts wires them all. The settings and the markup helpers sit at the bottom.
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/domain',
              from: ABOVE_DOMAIN,
              message: 'domain/ no importa capas de arriba (http/, routes/, site/, demo/).',
            },
            {
              target: ['./server/src/correo', './server/src/baliza'],
              from: ABOVE_DOMAIN,
              message: 'correo/ y baliza/ se usan desde domain/: no importan capas de arriba.',
            },
            {
              target: './server/src/store',
              from: [
                ...ABOVE_DOMAIN,
                './server/src/domain',
                './server/src/correo',
                './server/src/baliza',
              ],
              message: 'store/ es la capa de abajo: no importa otras capas del servidor.',
            },
            {
              target: ['./server/src/config.ts', './server/src/render'],
              from: './server/src',
              except: ['./config.ts', './render'],
              message: 'config.ts y render/ están debajo de todas las capas del servidor.',
            },
            {
              // The answers' schemas: every layer and the app (types only) read them.
              target: './server/src/contracts',
              from: './server/src',
              except: ['./contracts'],
              message: 'contracts/ solo declara respuestas: no importa otras capas del servidor.',
            },
            {
              target: './server',
              from: './src',
              message: 'El servidor no importa la app (src/): lo que comparten va en core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // SQL lives in domain/ and store/: the app factory, the HTTP edge, the routes and the site
    // call them and build no query of their own.
    files: [
      'server/src/app.ts',
      'server/src/http/**',
      'server/src/routes/**',
      'server/src/site/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
            name,
            message: 'El SQL va en domain/ o store/.',
          })),
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='qb']",
          message: 'El SQL va en domain/ o store/: llama a una función de domain/.',
        },
      ],
    },
  },
  {
    // core/ is pure TypeScript shared by the app, the server and the site: no React, React
    // Native, Expo or Node modules, and no input or output.
    files: ['core/**/*.ts'],
    ignores: ['core/__tests__/**'],
    rules: {
      'import/no-nodejs-modules': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './core',
              from: ['./src', './app', './server', './e2e', './scripts'],
              message: 'core/ no importa la app, el servidor ni los scripts.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'core/ no usa React, React Native ni Expo.',
            },
            {
              group: [
                'axios',
                'fastify',
                '@fastify/*',
                'kysely',
                'pg',
                'better-sqlite3',
                'nodemailer',
                'sharp',
              ],
              message: 'core/ no hace entrada ni salida: eso va en el servidor o en la app.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'fetch',
          'XMLHttpRequest',
          'WebSocket',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'document',
          'window',
          'process',
          'require',
        ].map((name) => ({ name, message: 'core/ no hace entrada ni salida ni lee el entorno.' })),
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
