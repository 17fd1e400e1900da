import { describe } from 'node:test';

import { expectPath, expectText, useServer } from '../harness';

describe('Inicio de la app', () => {
  const h = useServer();

  h.journey(
    'sin datos guardados, la app abre en la pantalla de inicio de sesión',
    async ({ page, server }) => {
      await page.goto(`${server.url}/`);
      await expectPath(page, '/login');
      await expectText(page, 'Inicia sesión para continuar');
    },
  );
});
