/*
 * Builds the mail sender from the server's settings, and the text telling where its messages go;
 * both take the folder from one function, so they cannot disagree.
 */
import path from 'node:path';

import type { ServerConfig } from '../config';
import { lineaOrganizador } from '../render/organizador';
import type { Store } from '../store';
import { Enviador } from './enviador';
import { destinoDe, transporteEnHilo } from './transportes';

/**
 * Only works out the path and creates nothing: a `dataDir` of /srv/datos gives /srv/datos/correo.
 */
export function carpetaCorreos(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'correo');
}

/** Where the messages go, for the start message: never the SMTP password. */
export function destinoCorreos(config: Pick<ServerConfig, 'smtpUrl' | 'dataDir'>): string {
  const destino = destinoDe({ smtpUrl: config.smtpUrl, dir: carpetaCorreos(config) });
  // The same test `destinoDe` makes, so the suffix appears only beside the folder's text.
  return config.smtpUrl ? destino : `${destino} (sin SMTP_URL)`;
}

/** The process's sender, as the settings ask for it. */
export function crearEnviador(config: ServerConfig, db: Store, secret: Buffer): Enviador {
  // No mail thread starts with `transporteEnHilo` itself; its first non-empty lot opens one.
  return new Enviador({
    db,
    transporte: transporteEnHilo({ smtpUrl: config.smtpUrl, dir: carpetaCorreos(config) }),
    remitente: config.correoRemitente,
    contacto: config.contactoOrganizador,
    responsable: lineaOrganizador(config.organizador),
    zonaHoraria: config.zonaHoraria,
    base: config.publicUrl ?? `http://localhost:${config.port}`,
    secret,
    intervaloMs: config.correoIntervaloMs,
    reintentoMs: config.correoReintentoMs,
    leaseMs: config.correoPlazoMs,
    log: config.logRequests,
  });
}
