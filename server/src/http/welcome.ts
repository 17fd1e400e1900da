/*
 * Builds the start-up text from the configuration alone and returns it as an array, one element
 * per line, leaving the printing to the caller. Addresses and the administrator account come
 * first, then storage, mail, beacon, payments and data controller, each worded by its settings. It
 * therefore reports what is configured, not whether a service answers.
 */
import { databaseLabel, type ServerConfig } from '../config';
import { destinoCorreos } from '../correo/servicio';
import { lineaOrganizador } from '../render/organizador';

/** What the server prints once it listens. */
export function welcomeLines(config: ServerConfig): string[] {
  // Names localhost whatever `config.host` holds, so the addresses suit a browser on this machine.
  const local = `http://localhost:${config.port}`;
  const lines = [
    '',
    '🎟️  Rifanto está corriendo',
    config.webDir
      ? `   Abre la app:         ${local}/`
      : '   App web:             no se sirve (sin WEB_DIR): solo la API y el sitio de compra',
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
  lines.push(`   Datos en:            ${databaseLabel(config)}`);
  // With a database URL, images still live in `dataDir`, so that folder gets its own line.
  if (config.databaseUrl) lines.push(`   Imágenes en:         ${config.dataDir}`);
  lines.push(`   Correos:             ${destinoCorreos(config)}`);
  lines.push(
    config.baliza === 'drand'
      ? `   Baliza pública:      drand ${config.balizaCadena.nombre} (${config.balizaUrls.length} relevos): los sorteos nuevos esperan su ronda`
      : '   Baliza pública:      ninguna (BALIZA=ninguna): los sorteos nuevos dependen solo de su semilla; usa BALIZA=drand',
  );
  // Any provider but 'simulado' is shown as Webpay Plus; the commerce code appears only outside
  // integration.
  const { pagos } = config;
  lines.push(
    pagos.proveedor === 'simulado'
      ? '   Pagos:               pasarela de prueba (PAGOS=simulado): no se cobra dinero real'
      : `   Pagos:               Webpay Plus, ${pagos.integracion ? 'integración de Transbank (credenciales públicas): no se cobra dinero real' : `comercio ${pagos.codigoComercio}`}`,
  );
  // `refuseMissingOrganizador` tests the same `faltan` list; with ['ORGANIZADOR_RUT'] this line
  // ends "(define ORGANIZADOR_RUT)".
  const { organizador } = config;
  lines.push(
    organizador.faltan.length > 0
      ? `   Responsable datos:   de demostración (define ${organizador.faltan.join(', ')})`
      : `   Responsable datos:   ${lineaOrganizador(organizador)}`,
  );
  lines.push('');
  return lines;
}
