import {
  ConfigError,
  DEFAULT_ADMIN_PASSWORD,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  isLoopback,
  type ServerConfig,
} from '../config';
import { countSorteos, demoParticipants } from '../demo/demo-data';
import { verifyPassword } from '../domain/accounts/auth';
import { adminPasswords, findUserByEmail } from '../domain/accounts/users';
import type { Db } from '../store';

const DOCUMENTED_PASSWORDS = [DEFAULT_ADMIN_PASSWORD, DEFAULT_DEMO_PASSWORD];

/**
 * Reachable from other machines, no account that can sign in may keep a password printed in
 * the documentation: every administrator (also one promoted from the demo account) and every
 * demo participant (the one DEMO_USER_EMAIL names, one at the default address, and any the demo
 * data made under another address before), stored or about to be made by the demo data.
 */
export async function refuseDocumentedPasswords(db: Db, config: ServerConfig): Promise<void> {
  if (isLoopback(config.host)) return;
  const admins = await adminPasswords(db);
  const demo = await findUserByEmail(db, config.demoUserEmail);
  // The demo participant an earlier start made, at whatever address DEMO_USER_EMAIL named then.
  const earlierDemo = await demoParticipants(db, [config.demoUserEmail, DEFAULT_DEMO_EMAIL]);
  const seen = new Set<string>();
  const accounts = [...admins, ...(demo ? [demo] : []), ...earlierDemo].filter(
    (a) => !seen.has(a.email.toLowerCase()) && seen.add(a.email.toLowerCase()),
  );
  for (const account of accounts) {
    for (const password of DOCUMENTED_PASSWORDS) {
      if (await verifyPassword(password, account.password_hash)) {
        throw new ConfigError(
          `HOST=${config.host} deja el servidor al alcance de la red y la cuenta ${account.email} aún tiene la contraseña de demostración: cámbiala en la app (con HOST=127.0.0.1) antes de abrir el servidor a la red`,
        );
      }
    }
  }
  if (
    !demo &&
    config.demoData &&
    config.demoUserPassword === DEFAULT_DEMO_PASSWORD &&
    (await countSorteos(db)) === 0
  ) {
    throw new ConfigError(
      `HOST=${config.host} deja el servidor al alcance de la red y los datos de demostración crearían ${config.demoUserEmail} con la contraseña de demostración: define DEMO_USER_PASSWORD (al menos 6 caracteres) o DEMO_DATA=0`,
    );
  }
}

/**
 * Reachable from other machines, real people buy: the pages and e-mails must name who is
 * responsible for their data (name, RUT and contact), not a demonstration placeholder.
 */
export function refuseMissingOrganizador(config: ServerConfig): void {
  const { faltan } = config.organizador;
  if (isLoopback(config.host) || faltan.length === 0) return;
  throw new ConfigError(
    `HOST=${config.host} deja el servidor al alcance de la red sin decir quién responde por los datos personales: define ${faltan.join(', ')} (nombre o razón social, RUT con dígito verificador y un contacto), por ejemplo ORGANIZADOR_NOMBRE='Fundación Ejemplo' ORGANIZADOR_RUT='76.123.456-0' CONTACTO_ORGANIZADOR='contacto@ejemplo.cl'`,
  );
}
