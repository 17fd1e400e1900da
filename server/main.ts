import type { FastifyInstance } from 'fastify';

import { buildServer } from './src/app';
import { ConfigError, loadConfig, type ServerConfig } from './src/config';
import { welcomeLines } from './src/http/welcome';

function exitOnConfigError(err: unknown): never {
  if (err instanceof ConfigError) {
    console.error(`❌ Configuración inválida: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (err) {
    exitOnConfigError(err);
  }
  let app: FastifyInstance;
  try {
    // Some settings can only be checked against the database (the administrator's password).
    app = await buildServer(config);
  } catch (err) {
    exitOnConfigError(err);
  }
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
  console.log(welcomeLines(config).join('\n'));
  // A database that was away at start is prepared later: a start check that refuses then
  // stops the process as it would have at start.
  app.readiness.done.catch((err: unknown) => {
    console.error(
      err instanceof ConfigError
        ? `❌ Configuración inválida: ${err.message}`
        : `❌ No se pudo preparar la base de datos: ${(err as Error).message}`,
    );
    void app.close().finally(() => process.exit(1));
  });

  let closing = false;
  // No new connections; the requests under way are answered, for up to APAGADO_MS, then their
  // connections are cut. The e-mail sender hands its lot back and the pool closes (app.ts).
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(
      `\n👋 ${signal} recibido: no se aceptan conexiones nuevas; se terminan las solicitudes en curso (hasta ${config.apagadoMs} ms)...`,
    );
    const plazo = setTimeout(() => {
      console.error(
        `⚠️ Quedaban solicitudes en curso tras ${config.apagadoMs} ms: se cortan sus conexiones`,
      );
      app.server.closeAllConnections();
      // What the close still waits for (a message being sent) gets a few seconds more.
      setTimeout(() => {
        console.error('❌ El cierre no terminó a tiempo: se sale sin esperar más');
        process.exit(1);
      }, 5000).unref();
    }, config.apagadoMs);
    plazo.unref();
    app.close().then(
      () => {
        clearTimeout(plazo);
        console.log('✅ Servidor detenido');
        process.exit(0);
      },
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
