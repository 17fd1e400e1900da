import type { FastifyInstance } from 'fastify';

import { buildServer } from './src/app';
import { ConfigError, loadConfig, type ServerConfig } from './src/config';

function printWelcome(config: ServerConfig): void {
  const local = `http://localhost:${config.port}`;
  const lines = [
    '',
    '🎟️  Rifanto está corriendo',
    `   Abre la app:         ${local}/`,
    `   API:                 ${local}/api`,
    `   Sitio de compra:     ${local}/sitio`,
    '',
    '   Cuentas de demostración:',
    // Passwords given by setting are never printed; only the documented defaults are.
    `   Administrador:       ${config.adminEmail}${config.adminPasswordFromEnv ? '' : ` / ${config.adminPassword}`}`,
  ];
  if (config.demoData) {
    lines.push(
      `   Participante:        ${config.demoUserEmail}${config.demoUserPasswordFromEnv ? '' : ` / ${config.demoUserPassword}`}`,
    );
  }
  lines.push(`   Datos en:            ${config.dataDir}`, '');
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`❌ Configuración inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app: FastifyInstance = await buildServer(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `❌ El puerto ${config.port} ya está en uso: elige otro con PORT`
        : `❌ No se pudo iniciar el servidor: ${(err as Error).message}`,
    );
    await app.close();
    process.exit(1);
  }
  printWelcome(config);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n👋 ${signal} recibido: cerrando el servidor...`);
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error('❌ Error al cerrar:', err.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: Error) => {
  console.error('❌ Error al iniciar Rifanto:', err.message);
  process.exit(1);
});
