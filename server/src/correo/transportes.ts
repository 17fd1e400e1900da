import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import nodemailer from 'nodemailer';

import { PRIVATE_FILE, privateDir } from '../store/private-files';

/** A finished message as it goes out. */
export interface Envio {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
  html: string;
  messageId: string;
  headers: Record<string, string>;
}

export interface Transporte {
  /** Where the messages go, for the start message and the logs (never a password). */
  readonly destino: string;
  enviar(envio: Envio, nombre: string): Promise<string | undefined>;
  cerrar(): void;
}

/** Where the messages go: a mail server, or else .eml files in `dir`. */
export interface Destino {
  smtpUrl?: string;
  dir: string;
}

// Shorter than the claim's lease, so a stuck connection gives the message up before another
// process may take it.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** "smtp://correo.example.cl:587": the address without user or password. */
export function smtpLabel(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'SMTP';
  }
}

export function destinoDe({ smtpUrl, dir }: Destino): string {
  return smtpUrl ? `SMTP en ${smtpLabel(smtpUrl)}` : `archivos .eml en ${dir}`;
}

export function transporteSmtp(url: string): Transporte {
  const transport = nodemailer.createTransport({ url, ...SMTP_TIMEOUTS });
  return {
    destino: destinoDe({ smtpUrl: url, dir: '' }),
    async enviar(envio) {
      await transport.sendMail(envio);
      return undefined;
    },
    cerrar: () => transport.close(),
  };
}

/** Without a mail server: each message becomes a .eml file a developer can open. */
export function transporteArchivos(dir: string): Transporte {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    destino: destinoDe({ dir }),
    async enviar(envio, nombre) {
      const info = await transport.sendMail(envio);
      privateDir(dir);
      const file = path.join(dir, `${nombre}.eml`);
      // Written aside and renamed: a reader never sees half a message.
      const temp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(temp, info.message as Buffer, { mode: PRIVATE_FILE });
      await fs.promises.rename(temp, file);
      return file;
    },
    cerrar: () => transport.close(),
  };
}

export function transporteDirecto({ smtpUrl, dir }: Destino): Transporte {
  return smtpUrl ? transporteSmtp(smtpUrl) : transporteArchivos(dir);
}

/** What the mail thread is asked, and what it answers. */
export interface Pedido {
  id: number;
  envio: Envio;
  nombre: string;
}
export type Respuesta =
  | { id: number; archivo?: string }
  | { id: number; error: { message: string; responseCode?: number } };

const HILO = path.join(__dirname, `hilo-correo${path.extname(__filename)}`);
// Run from the TypeScript sources, the thread loads them the same way.
const ARRANQUE = `${
  __filename.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});` : ''
}require(require('node:worker_threads').workerData.hilo);`;

/**
 * The same delivery, in a thread of its own: building a message (MIME, encodings, the file or
 * the SMTP dialogue) takes longer than the purchase that asked for it, and on the main thread
 * it held the requests meanwhile. The thread starts with the first message; one that dies is
 * replaced with the next, and what it had in hand fails (and is tried again later).
 */
export function transporteEnHilo(destino: Destino): Transporte {
  let hilo: Worker | undefined;
  let siguiente = 0;
  const pendientes = new Map<
    number,
    { resolve(archivo?: string): void; reject(err: Error): void }
  >();

  const abrir = (): Worker => {
    const w = new Worker(ARRANQUE, { eval: true, workerData: { hilo: HILO, destino } });
    // The sender stops it on close; it never keeps the process alive by itself.
    w.unref();
    w.on('message', (r: Respuesta) => {
      const p = pendientes.get(r.id);
      if (!p) return;
      pendientes.delete(r.id);
      if (!('error' in r)) return p.resolve(r.archivo);
      const { message, responseCode } = r.error;
      p.reject(
        Object.assign(new Error(message), responseCode === undefined ? {} : { responseCode }),
      );
    });
    const caido = (err: Error) => {
      if (hilo !== w) return;
      hilo = undefined;
      for (const p of pendientes.values()) p.reject(err);
      pendientes.clear();
    };
    w.on('error', caido);
    w.on('exit', (code) => caido(new Error(`el hilo de correo terminó (código ${code})`)));
    return w;
  };

  return {
    destino: destinoDe(destino),
    enviar(envio, nombre) {
      hilo ??= abrir();
      const id = (siguiente += 1);
      const pedido: Pedido = { id, envio, nombre };
      return new Promise((resolve, reject) => {
        pendientes.set(id, { resolve, reject });
        hilo?.postMessage(pedido);
      });
    },
    cerrar() {
      const w = hilo;
      hilo = undefined;
      void w?.terminate();
    },
  };
}
