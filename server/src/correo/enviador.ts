// Delivers the outbox: every process runs one sender; each message is claimed by one of them,
// sent, and marked sent once. Failures wait longer each time; a message that keeps failing, or
// that the mail server refuses for good, is given up and stays in the table with its error.
import crypto from 'node:crypto';

import { isDatabaseUnavailable, type Store } from '../store';
import { bajaUrl } from './baja';
import { claveNuevaUrl } from './clave-nueva';
import { componer, type Entorno, leerDatos, SERVICIO, SIEMPRE_SE_ENVIAN } from './mensajes';
import { cerrar, type CorreoRow, reclamar, soltar } from './outbox';
import type { Salida, Transporte } from './transportes';

export const MAX_INTENTOS = 10;
const ESPERA_MAXIMA_MS = 3600_000;
const POR_VUELTA = 20;
// The mark of a lot sent is tried again while the database is away, waiting this much more each
// time, up to the last.
const ESPERAS_MARCA_MS = [20, 50, 100, 250, 500, 1000, 2000];
// A stopping process tries this many times before it goes: what stays unmarked goes out again
// after the lease, with the same Message-ID.
const MARCAS_AL_PARAR = 3;

const pausa = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface OpcionesEnviador {
  db: Store;
  transporte: Transporte;
  remitente: string;
  contacto: string;
  /** "Fundación Ejemplo · RUT 76.123.456-0 · contacto@…": the foot of every message. */
  responsable?: string;
  zonaHoraria: string;
  /** Origin of the links in the messages. */
  base: string;
  secret: Buffer;
  /** How often the outbox is looked at. */
  intervaloMs: number;
  /** The wait after the first failure; it doubles with each one (up to an hour). */
  reintentoMs: number;
  /** How long a claim holds before another process may take the message. */
  leaseMs: number;
  /** One line per message sent (failures are always told). */
  log: boolean;
  now?: () => number;
}

/** Mail servers answer 5xx for what will never pass (unknown mailbox, refused sender). */
function esDefinitivo(err: unknown): boolean {
  const code = (err as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function mensajeDeError(err: unknown): string {
  return String((err as Error | null)?.message ?? err).slice(0, 500);
}

export function esperaTras(intentos: number, reintentoMs: number): number {
  return Math.min(reintentoMs * 2 ** (intentos - 1), ESPERA_MAXIMA_MS);
}

export class Enviador {
  private readonly quien = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | undefined;
  private vuelta: Promise<void> | undefined;
  private detenido = false;
  private falla: string | undefined;
  private readonly dominio: string;
  private readonly now: () => number;

  constructor(private readonly o: OpcionesEnviador) {
    this.dominio = o.remitente.split('@')[1] ?? 'rifanto.cl';
    this.now = o.now ?? Date.now;
  }

  get destino(): string {
    return this.o.transporte.destino;
  }

  /** The first look is at once: what a stopped or killed process left pending goes out now. */
  start(): void {
    this.programar(0);
  }

  private programar(ms: number): void {
    if (this.detenido) return;
    this.timer = setTimeout(() => {
      this.vuelta = this.enviarPendientes()
        .then(() => (this.falla = undefined))
        .catch((err) => {
          // Told once while it lasts (a database away for a while would fill the log).
          const texto = mensajeDeError(err);
          if (texto !== this.falla) console.error(`⚠️ Envío de correos: ${texto}`);
          this.falla = texto;
        })
        .finally(() => this.programar(this.o.intervaloMs));
    }, ms);
    this.timer.unref();
  }

  /** Sends what is due until nothing is; returns when done. */
  async enviarPendientes(): Promise<void> {
    for (;;) {
      if (this.detenido) return;
      const lote = await reclamar(this.o.db, this.quien, this.now(), this.o.leaseMs, POR_VUELTA);
      if (lote.length === 0) return;
      // The sent ones are marked so together, once the lot is through: one write for the lot
      // instead of one per message. Should the process die before, they go out again after
      // the lease, with the same Message-ID.
      const enviados: number[] = [];
      try {
        // Stopping: the lot goes back at once, not after the lease.
        if (this.detenido) {
          await soltar(
            this.o.db,
            this.quien,
            lote.map((c) => c.id),
          );
          return;
        }
        const listos: CorreoRow[] = [];
        for (const correo of lote) {
          // The switch may have been turned off after the message was written.
          if (correo.recibir_correos === 1 || SIEMPRE_SE_ENVIAN.includes(correo.tipo)) {
            listos.push(correo);
          } else await cerrar(this.o.db, [correo.id], this.quien, { estado: 'omitido' });
        }
        const resultados = await this.o.transporte.enviarLote(listos.map((c) => this.salida(c)));
        // All the sent ones first: a failure to record a refusal must not leave them unmarked.
        const devueltos: number[] = [];
        const fallidos: [CorreoRow, Error][] = [];
        for (const [i, resultado] of resultados.entries()) {
          const correo = listos[i];
          if ('devuelto' in resultado) devueltos.push(correo.id);
          else if ('error' in resultado) fallidos.push([correo, resultado.error]);
          else {
            enviados.push(correo.id);
            if (this.o.log) {
              console.log(
                `📧 Correo ${correo.tipo} #${correo.id}: ${resultado.archivo ?? 'enviado'}`,
              );
            }
          }
        }
        await this.marcarEnviados(enviados.splice(0));
        for (const [correo, err] of fallidos) await this.fallo(correo, err);
        // Those the stop caught before they went out.
        if (devueltos.length > 0) {
          await soltar(this.o.db, this.quien, devueltos);
          return;
        }
      } finally {
        // Sent before something else failed (building a message, the thread).
        await this.marcarEnviados(enviados);
      }
    }
  }

  /**
   * Marks sent what went out. A message sent and left unmarked would go out again after the
   * lease, so while the database is away the mark is tried again (and nothing more is claimed
   * meanwhile); a stopping process tries a few times only.
   */
  private async marcarEnviados(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const enviadoMs = this.now();
    for (let intento = 0; ; intento += 1) {
      try {
        await cerrar(this.o.db, ids, this.quien, { estado: 'enviado', enviado_ms: enviadoMs });
        return;
      } catch (err) {
        if (!isDatabaseUnavailable(err)) throw err;
        if (this.detenido && intento + 1 >= MARCAS_AL_PARAR) throw err;
        if (intento === 0) {
          console.error(
            `⚠️ ${ids.length} correos enviados aún sin marcar (base de datos no disponible): se reintenta`,
          );
        }
        await pausa(ESPERAS_MARCA_MS[Math.min(intento, ESPERAS_MARCA_MS.length - 1)]);
      }
    }
  }

  private entorno(usuarioId: number): Entorno {
    return {
      base: this.o.base,
      contacto: this.o.contacto,
      responsable: this.o.responsable,
      zonaHoraria: this.o.zonaHoraria,
      bajaUrl: bajaUrl(this.o.base, this.o.secret, usuarioId),
      claveNuevaUrl: (claveId, azar) => claveNuevaUrl(this.o.base, this.o.secret, claveId, azar),
    };
  }

  /** A claimed message as it goes out. */
  private salida(correo: CorreoRow): Salida {
    const e = this.entorno(correo.usuario_id);
    const m = componer(leerDatos(correo.tipo, correo.datos), e);
    return {
      envio: {
        from: { name: SERVICIO, address: this.o.remitente },
        to: correo.destinatario,
        subject: m.asunto,
        text: m.texto,
        html: m.html,
        // The same for every attempt: a mail server that got it twice can tell.
        messageId: `<correo-${correo.id}-${correo.creado_ms}@${this.dominio}>`,
        headers: {
          'List-Unsubscribe': `<${e.bajaUrl}>`,
          'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        },
      },
      nombre: `${String(correo.id).padStart(6, '0')}-${correo.tipo}`,
    };
  }

  /** A message that did not go out: it waits longer each time, or is given up. */
  private async fallo(correo: CorreoRow, err: Error): Promise<void> {
    const intentos = correo.intentos + 1;
    const final = esDefinitivo(err) || intentos >= MAX_INTENTOS;
    const espera = esperaTras(intentos, this.o.reintentoMs);
    await cerrar(this.o.db, [correo.id], this.quien, {
      intentos,
      ultimo_error: mensajeDeError(err),
      ...(final ? { estado: 'fallido' } : { proximo_ms: this.now() + espera }),
    });
    console.error(
      final
        ? `❌ Correo ${correo.tipo} #${correo.id} descartado tras ${intentos} intentos: ${mensajeDeError(err)}`
        : `⚠️ Correo ${correo.tipo} #${correo.id} no enviado (intento ${intentos}), nuevo intento en ${espera < 1000 ? `${espera} ms` : `${Math.ceil(espera / 1000)} s`}: ${mensajeDeError(err)}`,
    );
  }

  /** Stops looking and waits for the message being sent; the rest of its lot goes back. */
  async stop(): Promise<void> {
    this.detenido = true;
    this.o.transporte.parar();
    clearTimeout(this.timer);
    await this.vuelta;
    this.o.transporte.cerrar();
  }
}
