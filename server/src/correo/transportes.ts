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

/** One message of a lot, ready to go. */
export interface Salida {
  envio: Envio;
  nombre: string;
}

/** What became of one message: sent (to a file, for the files), refused, or given back. */
export type Resultado = { archivo?: string } | { error: Error } | { devuelto: true };

export interface Transporte {
  /** Where the messages go, for the start message and the logs (never a password). */
  readonly destino: string;
  /** Sends the lot one message after another; a result for each, in the same order. */
  enviarLote(lote: Salida[]): Promise<Resultado[]>;
  /** Stops after the message in hand: those of the lot not sent yet come back `devuelto`. */
  parar(): void;
  cerrar(): void;
}

/** A transport from its way of sending one message. */
function enSerie(
  destino: string,
  enviar: (envio: Envio, nombre: string) => Promise<string | undefined>,
  cerrar: () => void,
): Transporte {
  let parado = false;
  return {
    destino,
    async enviarLote(lote) {
      const resultados: Resultado[] = [];
      for (const { envio, nombre } of lote) {
        if (parado) {
          resultados.push({ devuelto: true });
          continue;
        }
        try {
          resultados.push({ archivo: await enviar(envio, nombre) });
        } catch (err) {
          resultados.push({ error: err instanceof Error ? err : new Error(String(err)) });
        }
      }
      return resultados;
    },
    parar: () => void (parado = true),
    cerrar,
  };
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
  return enSerie(
    destinoDe({ smtpUrl: url, dir: '' }),
    async (envio) => {
      await transport.sendMail(envio);
      return undefined;
    },
    () => transport.close(),
  );
}

/** Without a mail server: each message becomes a .eml file a developer can open. */
export function transporteArchivos(dir: string): Transporte {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return enSerie(
    destinoDe({ dir }),
    async (envio, nombre) => {
      const info = await transport.sendMail(envio);
      privateDir(dir);
      const file = path.join(dir, `${nombre}.eml`);
      // Written aside and renamed: a reader never sees half a message.
      const temp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(temp, info.message as Buffer, { mode: PRIVATE_FILE });
      await fs.promises.rename(temp, file);
      return file;
    },
    () => transport.close(),
  );
}

export function transporteDirecto({ smtpUrl, dir }: Destino): Transporte {
  return smtpUrl ? transporteSmtp(smtpUrl) : transporteArchivos(dir);
}

/** What the mail thread is asked, and what it answers. */
export type Pedido = { id: number; lote: Salida[] } | { parar: true };
/** A result as it crosses between threads: an error by its message and SMTP code. */
export type ResultadoPlano =
  { archivo?: string } | { error: { message: string; responseCode?: number } } | { devuelto: true };
export interface Respuesta {
  id: number;
  resultados: ResultadoPlano[];
}

const HILO = path.join(__dirname, `hilo-correo${path.extname(__filename)}`);
// Run from the TypeScript sources, the thread loads them the same way.
const ARRANQUE = `${
  __filename.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});` : ''
}require(require('node:worker_threads').workerData.hilo);`;

function deHilo(r: ResultadoPlano): Resultado {
  if (!('error' in r)) return r;
  const { message, responseCode } = r.error;
  return {
    error: Object.assign(new Error(message), responseCode === undefined ? {} : { responseCode }),
  };
}

/**
 * The same delivery, in a thread of its own: building a message (MIME, encodings, the file or
 * the SMTP dialogue) takes longer than the purchase that asked for it, and on the main thread
 * it held the requests meanwhile. A lot crosses in one message each way. The thread starts
 * with the first lot; one that dies is replaced with the next, and the lot it had in hand
 * fails (and is tried again later).
 */
export function transporteEnHilo(destino: Destino): Transporte {
  let hilo: Worker | undefined;
  let siguiente = 0;
  const pendientes = new Map<number, { lote: Salida[]; listo(r: Resultado[]): void }>();

  const abrir = (): Worker => {
    const w = new Worker(ARRANQUE, {
      eval: true,
      workerData: { hilo: HILO, destino },
      // A thread's young generation takes 32 MiB by default, far more than a lot of messages
      // needs: the thread is part of what a small host must fit.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    // The sender stops it on close; it never keeps the process alive by itself.
    w.unref();
    w.on('message', ({ id, resultados }: Respuesta) => {
      const p = pendientes.get(id);
      pendientes.delete(id);
      p?.listo(resultados.map(deHilo));
    });
    const caido = (err: Error) => {
      if (hilo !== w) return;
      hilo = undefined;
      for (const p of pendientes.values()) p.listo(p.lote.map(() => ({ error: err })));
      pendientes.clear();
    };
    w.on('error', caido);
    w.on('exit', (code) => caido(new Error(`el hilo de correo terminó (código ${code})`)));
    return w;
  };

  return {
    destino: destinoDe(destino),
    enviarLote(lote) {
      if (lote.length === 0) return Promise.resolve([]);
      hilo ??= abrir();
      const id = (siguiente += 1);
      const pedido: Pedido = { id, lote };
      return new Promise((listo) => {
        pendientes.set(id, { lote, listo });
        hilo?.postMessage(pedido);
      });
    },
    parar() {
      hilo?.postMessage({ parar: true } satisfies Pedido);
    },
    cerrar() {
      const w = hilo;
      hilo = undefined;
      void w?.terminate();
    },
  };
}
