/*
 * Sells tickets on a running server while its data is copied, then restores the copy elsewhere and
 * checks that no acknowledged sale is missing. The server and the backup, restore and audit
 * scripts run as processes of their own, and the test reaches them through HTTP requests, exit
 * codes and printed output. Ten buyer loops share a list of acknowledged sales and a stop flag
 * with the test body, so the order of snapshot, backup, stop and final wait decides what each
 * comparison means. A second test covers the refusal when a PostgreSQL address is set.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { ENGINE, isoInDays, pngDataUrl } from './helpers';
import { clientAddress, runScript, send, startProcess, stopProcess } from './processes';

// SQLite's data folder is the whole service; PostgreSQL is backed up with pg_dump.
describe('backups of an SQLite service', { skip: ENGINE !== 'sqlite' && 'pg_dump' }, () => {
  test('a backup taken during a sale restores every purchase acknowledged before it', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-respaldo-'));
    const dataDir = path.join(work, 'datos');
    const archivo = path.join(work, 'copia.rifanto');
    const restored = path.join(work, 'restaurado');
    const server = await startProcess({ DATA_DIR: dataDir, DEMO_DATA: '0', LOG_REQUESTS: '0' });
    try {
      const admin = (
        await send(server.base, 'POST', '/api/auth/login', {
          body: { email: 'admin@rifanto.cl', password: 'admin123' },
        })
      ).body.token as string;
      const created = await send(server.base, 'POST', '/api/sorteos', {
        token: admin,
        body: {
          titulo: 'Rifa respaldada',
          fecha_sorteo: isoInDays(3),
          imagen_portada: pngDataUrl([50, 100, 150]),
          productos: [{ nombre: 'Premio', descripcion: '', posicion_premio: 1 }],
        },
      });
      assert.equal(created.status, 201);
      const sorteoId: number = created.body.id;
      // Takes the last segment of the picture's address, so a path of /api/imagenes/a.png gives
      // a.png, the name looked up in both data folders at the end.
      const picture = new URL(created.body.imagen_portada).pathname.split('/').pop()!;
      // The stock has to outlast the backup: the loops accept nothing but 201, so a raffle that
      // sold out early would fail the test.
      const generated = await send(server.base, 'POST', `/api/tickets/generar/${sorteoId}`, {
        token: admin,
        body: { cantidad: 2000, precio: 1000 },
      });
      assert.equal(generated.status, 201);
      const people = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const res = await send(server.base, 'POST', '/api/auth/register', {
            body: {
              nombre: `Comprador ${i}`,
              email: `r${i}.${randomUUID()}@correo.cl`,
              password: 'secreto1',
            },
            from: clientAddress(i),
          });
          return { token: res.body.token as string, id: res.body.user.id as number };
        }),
      );

      // An entry is added only after its 201 has arrived, so the list holds just the sales a buyer
      // was told about.
      const acknowledged: { ticket: number; buyer: number }[] = [];
      let selling = true;
      const loops = people.map(async (buyer) => {
        while (selling) {
          const res = await send(server.base, 'POST', '/api/tickets/comprar', {
            token: buyer.token,
            body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
          });
          assert.equal(res.status, 201, JSON.stringify(res.body));
          acknowledged.push({ ticket: res.body.tickets[0].id, buyer: buyer.id });
        }
      });
      while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 20));
      // Copied because the loops keep pushing into the original. These sales were answered before
      // the backup process started, so the archive must hold all of them.
      const beforeBackup = [...acknowledged];
      const backup = await runScript('respaldo', [archivo], { DATA_DIR: dataDir });
      // Counted before the flag drops, so it covers only the time the script ran: 55 in the
      // snapshot and 90 now would give 35.
      const duringBackup = acknowledged.length - beforeBackup.length;
      selling = false;
      // Each loop still finishes the purchase it has in flight. Only after this wait is the list
      // final, which the upper bound on sold tickets below relies on.
      await Promise.all(loops);
      assert.equal(backup.code, 0, backup.output);
      assert.ok(duringBackup > 0, 'the sale went on while the copy was made');
      // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      assert.equal(fs.statSync(archivo).mode & 0o777, 0o600);
      // A copy is never written over.
      assert.equal((await runScript('respaldo', [archivo], { DATA_DIR: dataDir })).code, 1);

      // Into a folder that holds anything: refused, untouched.
      fs.mkdirSync(restored);
      fs.writeFileSync(path.join(restored, 'algo.txt'), 'x');
      const refused = await runScript('restaurar', [archivo], { DATA_DIR: restored });
      assert.equal(refused.code, 1);
      assert.match(refused.output, /no está vacía/);
      assert.deepEqual(fs.readdirSync(restored), ['algo.txt']);
      // The folder stays, now empty, so the next run also shows that an existing empty folder is
      // accepted.
      fs.rmSync(path.join(restored, 'algo.txt'));

      const back = await runScript('restaurar', [archivo], { DATA_DIR: restored });
      assert.equal(back.code, 0, back.output);
      const db = new Database(path.join(restored, 'rifanto.db'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        // Maps each sold ticket to its owner. A lost sale gives undefined in the loop below and a
        // wrong owner gives another id, so one comparison catches both.
        const sold = new Map(
          (
            db
              .prepare('SELECT id, usuario_id FROM tickets WHERE sorteo_id = ? AND estado = ?')
              .all(sorteoId, 'vendido') as { id: number; usuario_id: number }[]
          ).map((t) => [t.id, t.usuario_id]),
        );
        for (const { ticket, buyer } of beforeBackup)
          assert.equal(sold.get(ticket), buyer, `ticket ${ticket}`);
        // Nothing the service never acknowledged: at most those sold while the copy was made.
        assert.ok(sold.size <= acknowledged.length);
      } finally {
        db.close();
      }
      assert.deepEqual(
        fs.readFileSync(path.join(restored, 'imagenes', picture)),
        fs.readFileSync(path.join(dataDir, 'imagenes', picture)),
      );
      assert.deepEqual(
        fs.readFileSync(path.join(restored, 'auditoria-clave')),
        fs.readFileSync(path.join(dataDir, 'auditoria-clave')),
      );
      // Reads only the restored folder, so the audit chain has to verify from what the archive
      // carried.
      const audit = await runScript('auditoria-verificar', [], { DATA_DIR: restored });
      assert.equal(audit.code, 0, audit.output);
      assert.match(audit.output, /Cadena íntegra/);
    } finally {
      // The server goes first because its data folder lies inside the one being deleted.
      await stopProcess(server);
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  test('with DATABASE_URL the scripts point to pg_dump and pg_restore', async () => {
    const env = { DATABASE_URL: 'postgres://rifanto@127.0.0.1:1/rifanto' };
    const backup = await runScript('respaldo', ['/tmp/no-se-escribe'], env);
    assert.equal(backup.code, 1);
    assert.match(backup.output, /pg_dump/);
    // This archive path is not created by the test, and the output must still name pg_restore
    // instead of just reporting a missing file.
    const back = await runScript('restaurar', ['/tmp/no-existe'], env);
    assert.equal(back.code, 1);
    assert.match(back.output, /pg_restore/);
  });
});
