// What a start needs from the database: the schema, the administrator's account, the start
// checks that read accounts, the demo data. PostgreSQL may be away when the process starts (a
// machine booting, the database restarting): the process then serves 503 meanwhile and does
// all of it as soon as the database answers, instead of exiting.
import type { Readiness } from './context';
import { shareThroughDatabase } from './shared-through-database';
import { refuseDocumentedPasswords, refuseMissingOrganizador } from './start-checks';
import { createDemoData } from '../demo/demo-data';
import { ensureAccount } from '../domain/accounts/users';
import { comprobarClaveCompartida, sellarAuditoria } from '../domain/auditoria/auditoria';
import { repararDisparadores } from '../domain/auditoria/disparadores';
import type { AppContext } from '../domain/context';
import { alignFechasConZona } from '../domain/sorteos/fechas-sorteo';
import { isDatabaseUnavailable } from '../store';

/** How often a start waiting for PostgreSQL tries again. */
export const START_RETRY_MS = 1000;

async function prepareDatabase(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  await db.migrate();
  await shareThroughDatabase(ctx);
  await comprobarClaveCompartida(db, ctx.auditoriaClave);
  const reparados = await repararDisparadores(db);
  if (reparados.length > 0) {
    console.error(
      `⚠️ Faltaban disparadores de la auditoría (${reparados.join(', ')}): se crearon de nuevo. Revisa quién tiene acceso a la base de datos y verifica la cadena (npm run auditoria:verificar).`,
    );
  }
  const sello = await sellarAuditoria(db, ctx.auditoriaClave);
  if (sello !== undefined) {
    console.log(`🔏 Auditoría: entradas anteriores a la clave selladas (entrada ${sello})`);
  }
  await ensureAccount(
    db,
    { nombre: 'Administrador', email: config.adminEmail, rol: 'admin' },
    config.adminPassword,
  );
  // Accounts made before with a documented password keep it, whatever the settings say.
  await refuseDocumentedPasswords(db, config);
  refuseMissingOrganizador(config);
  const realigned = await alignFechasConZona(db, config.zonaHoraria);
  if (realigned > 0) {
    console.log(`🕒 Fechas de sorteo leídas en ${config.zonaHoraria}: ${realigned}`);
  }
  if (config.demoData) await createDemoData(ctx);
}

/**
 * Prepares the database now; a PostgreSQL that does not answer is tried again every
 * `retryMs` in the background. Any other failure (a start check, a migration) is thrown.
 */
export async function startDatabase(ctx: AppContext, retryMs = START_RETRY_MS): Promise<Readiness> {
  try {
    await prepareDatabase(ctx);
    return { ready: true, done: Promise.resolve(), stop: () => undefined };
  } catch (err) {
    if (ctx.db.engine !== 'postgres' || !isDatabaseUnavailable(err)) throw err;
    console.error(
      `⚠️ PostgreSQL no responde al iniciar (${(err as Error).message}): se responde 503 y se reintenta cada ${retryMs} ms`,
    );
  }
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const state = {
    ready: false,
    done: undefined as unknown as Promise<void>,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
  state.done = new Promise<void>((resolve, reject) => {
    const attempt = () => {
      timer = setTimeout(() => {
        if (stopped) return;
        prepareDatabase(ctx).then(
          () => {
            state.ready = true;
            console.log('✅ PostgreSQL responde: base de datos preparada');
            resolve();
          },
          (err: unknown) => {
            if (stopped) return;
            if (isDatabaseUnavailable(err)) attempt();
            else reject(err);
          },
        );
      }, retryMs);
    };
    attempt();
  });
  // Whoever started the server decides what a refusal means; unheard, it is no crash.
  state.done.catch(() => undefined);
  return state;
}
