import path from 'node:path';

import type { ServerConfig } from '../http/config';
import type { Store } from '../store';
import { Enviador, smtpLabel, transporteArchivos, transporteSmtp } from './enviador';

export function carpetaCorreos(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'correo');
}

/** Where the messages go, for the start message: never the SMTP password. */
export function destinoCorreos(config: Pick<ServerConfig, 'smtpUrl' | 'dataDir'>): string {
  return config.smtpUrl
    ? `SMTP en ${smtpLabel(config.smtpUrl)}`
    : `archivos .eml en ${carpetaCorreos(config)} (sin SMTP_URL)`;
}

/** The process's sender, as the settings ask for it. */
export function crearEnviador(config: ServerConfig, db: Store, secret: Buffer): Enviador {
  return new Enviador({
    db,
    transporte: config.smtpUrl
      ? transporteSmtp(config.smtpUrl)
      : transporteArchivos(carpetaCorreos(config)),
    remitente: config.correoRemitente,
    contacto: config.contactoOrganizador,
    zonaHoraria: config.zonaHoraria,
    base: config.publicUrl ?? `http://localhost:${config.port}`,
    secret,
    intervaloMs: config.correoIntervaloMs,
    reintentoMs: config.correoReintentoMs,
    log: config.logRequests,
  });
}
