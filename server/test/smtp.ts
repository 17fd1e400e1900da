// A real SMTP server inside the test (loopback only), and just enough MIME reading to look at
// what arrived: headers with encoded words, text and HTML parts in quoted-printable or base64.
import type net from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface Recibido {
  to: string[];
  subject: string;
  headers: Map<string, string>;
  text: string;
  html: string;
  raw: string;
}

export const SMTP_USER = 'rifanto';
export const SMTP_PASSWORD = 'clave-smtp-muy-secreta';

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _charset, enc: string, data: string) => {
      if (enc.toUpperCase() === 'B') return Buffer.from(data, 'base64').toString('utf8');
      const bytes = data
        .replace(/_/g, ' ')
        .replace(/=([0-9A-Fa-f]{2})/g, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    });
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block
    .replace(/\r\n/g, '\n')
    .replace(/\n[ \t]+/g, ' ')
    .split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers.set(
        line.slice(0, colon).trim().toLowerCase(),
        decodeWords(line.slice(colon + 1).trim()),
      );
    }
  }
  return headers;
}

function decodeBody(body: string, encoding: string | undefined): string {
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-Fa-f]{2})/g, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

function split(raw: string): { headers: Map<string, string>; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  const sep = raw.slice(at).startsWith('\r\n\r\n') ? 4 : 2;
  return { headers: parseHeaders(raw.slice(0, at)), body: raw.slice(at + sep) };
}

/** The text and HTML of a message (single part or multipart/alternative). */
export function parseMessage(raw: string, to: string[] = []): Recibido {
  const { headers, body } = split(raw);
  const parts = { text: '', html: '' };
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  const pieces = boundary
    ? body
        .split(`--${boundary}`)
        .slice(1, -1)
        .map((p) => split(p.replace(/^\r?\n/, '')))
    : [{ headers, body }];
  for (const piece of pieces) {
    const kind = piece.headers.get('content-type') ?? '';
    const text = decodeBody(piece.body, piece.headers.get('content-transfer-encoding'));
    if (kind.startsWith('text/html')) parts.html = text;
    else if (kind.startsWith('text/plain')) parts.text = text;
  }
  return { to, subject: headers.get('subject') ?? '', headers, raw, ...parts };
}

export interface TestSmtp {
  port: number;
  /** SMTP_URL for the server under test, with a user and password. */
  url: string;
  received: Recibido[];
  /** Addresses answered 550 (a mailbox that does not exist). */
  refused: Set<string>;
  /** Waits until `count` messages arrived in all. */
  waitFor: (count: number, timeoutMs?: number) => Promise<Recibido[]>;
  /** Stops listening (an outage); `start` listens again on the same port. */
  stop: () => Promise<void>;
  start: () => Promise<void>;
}

export async function startSmtp(): Promise<TestSmtp> {
  const received: Recibido[] = [];
  const refused = new Set<string>();
  const make = () =>
    new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      logger: false,
      onAuth(auth, _session, done) {
        if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
          done(null, { user: auth.username });
        } else {
          done(new Error('Credenciales inválidas'));
        }
      },
      onRcptTo(address, _session, done) {
        if (!refused.has(address.address)) return done();
        done(Object.assign(new Error('Buzón inexistente'), { responseCode: 550 }));
      },
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const to = session.envelope.rcptTo.map((r) => r.address);
          received.push(parseMessage(Buffer.concat(chunks).toString('utf8'), to));
          done();
        });
      },
    });
  let server = make();
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () =>
        resolve((server.server.address() as net.AddressInfo).port),
      );
    });
  const port = await listen(0);
  return {
    port,
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    received,
    refused,
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > until) {
          throw new Error(`llegaron ${received.length} correos de ${count}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
    async start() {
      server = make();
      await listen(port);
    },
  };
}
