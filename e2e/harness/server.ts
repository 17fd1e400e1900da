/*
 * Runs the backend as a child process on a temporary data folder and gives a journey its
 * addresses, output, mail and API client. Starting joins the run's port and web build, spawns the
 * process and returns only once the health address answers; stopping ends the process, then
 * deletes the folder. Each child also sits in the shared servers set, which the run's shutdown
 * code kills. Instances share one port, so one must stop before the next starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JourneyApi, unique } from './api';
import { harnessPort, ROOT, servers, webBuild } from './run';
import { Secrets } from './secrets';

// The server under test.

export interface ServerOptions {
  /** Make the demo data in the empty database (off unless a journey wants it). */
  demoData?: boolean;
  /** Extra settings for the server process. */
  env?: Record<string, string>;
}

export class TestServer {
  readonly secrets = new Secrets();
  readonly admin = {
    email: `${unique('admin')}@rifanto.test`,
    password: `Admin-${randomBytes(9).toString('hex')}`,
  };
  readonly api: JourneyApi;
  private readonly output: string[] = [];
  private child: ChildProcess | undefined;
  private dataDir: string | undefined;

  private constructor(readonly port: number) {
    // Registered before any request, so a journey's final check can find this password in the
    // browser console. The label lacks the word "token", so the same password in the server's
    // output is not reported.
    this.secrets.add('la contraseña del administrador', this.admin.password);
    this.api = new JourneyApi(`${this.apiUrl}`, this.admin, this.secrets);
  }

  /** The address the web build was made for (the app's own origin). */
  get url(): string {
    return `http://localhost:${this.port}`;
  }
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }
  get siteUrl(): string {
    return `${this.url}/sitio`;
  }
  /** Everything the server printed so far. */
  get log(): string {
    return this.output.join('');
  }

  /**
   * The first e-mail the server wrote (DATA_DIR/correo/*.eml) whose decoded text matches, waited
   * for up to 10 s; quoted-printable soft breaks and escapes are undone.
   */
  async mail(match: RegExp): Promise<string> {
    const folder = path.join(this.dataDir ?? '', 'correo');
    for (let i = 0; i < 100; i += 1) {
      const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.eml')) : [];
      for (const file of files.sort()) {
        // Latin-1 keeps one character per byte, so =C3=B1 becomes two characters that the next
        // step turns back into bytes and reads as UTF-8 "ñ". Soft breaks go first: decoding a =3D
        // at a line end earlier would leave an "=" that looks like one.
        const bytes = readFileSync(path.join(folder, file), 'latin1')
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
        const text = Buffer.from(bytes, 'latin1').toString('utf8');
        if (match.test(text)) return text;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`ningún correo coincide con ${match}`);
  }

  static async start(options: ServerOptions = {}): Promise<TestServer> {
    const [port, webDir] = await Promise.all([harnessPort(), webBuild()]);
    const server = new TestServer(port);
    server.dataDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-e2e-'));
    // Later env entries win: these settings replace inherited ones, and options.env can replace
    // any of them.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: server.dataDir,
          WEB_DIR: webDir,
          DEMO_DATA: options.demoData ? '1' : '0',
          ADMIN_EMAIL: server.admin.email,
          ADMIN_PASSWORD: server.admin.password,
          PUBLIC_URL: '',
          TOKEN_SECRET: '',
          TZ: 'UTC',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    server.child = child;
    servers.add(child);
    child.stdout?.on('data', (c: Buffer) => server.output.push(c.toString()));
    child.stderr?.on('data', (c: Buffer) => server.output.push(c.toString()));
    try {
      await server.waitForHealth();
    } catch (error) {
      // The caller never receives this instance when start throws, so the process and folder must
      // be cleaned up here.
      await server.stop();
      throw error;
    }
    return server;
  }

  private async waitForHealth(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const child = this.child;
      // An exited process has an exitCode, or a signalCode if it was killed; checking both fails
      // at once instead of after 30 s.
      if (!child || child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`El servidor terminó al arrancar:\n${this.log.slice(-3000)}`);
      }
      try {
        const res = await fetch(`${this.apiUrl}/health`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`El servidor no respondió /api/health en 30 s:\n${this.log.slice(-3000)}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) {
      // Listening before the signal means the exit cannot be missed. The folder is deleted only
      // after it, when the process can no longer write there.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (child) servers.delete(child);
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
    this.dataDir = undefined;
  }
}
