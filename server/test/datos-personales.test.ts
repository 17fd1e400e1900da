/*
 * Checks what the server does with personal data through its whole life: who is named as
 * responsible for it, what an account can export, what is left after deletion, how winners are
 * shown, what retention prunes and how acceptance of the rules is recorded. Most tests act through
 * HTTP calls and then read the database rows directly, since the answers do not show what was
 * kept; the configuration and message functions are called without HTTP. The tests of a suite
 * share one server and its data. Each therefore creates its own accounts and raffles and looks
 * rows up by their ids, and the suite must be left with a single administrator.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  createSorteo,
  generate,
  isoInDays,
  login,
  registerUser,
  serverConfig,
  sqlRows,
  sqlValue,
  startServer,
  suiteServer,
  type TestServer,
} from './helpers';
import { verificarSorteo, type VerificacionSorteo } from '../../core/verificacion';
import { buildServer } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { tokenBaja } from '../src/correo/baja';
import { componer, type DatosCorreo } from '../src/correo/mensajes';
import { encolarRecibo } from '../src/correo/outbox';
import { aplicarRetencion, datosDeRegistro, LEEME_CORREO } from '../src/correo/retencion';
import type { TipoCorreo } from '../src/store/schema';

/**
 * Has to match the password `registerUser` gives its accounts, because the tests use it to sign in
 * again and to confirm a deletion.
 */
const PASSWORD = 'secreto1';

/**
 * Buys directly, without a payment order, and fails the test on anything but 201, so callers can
 * rely on getting the ticket numbers. It sends no `bases_hash`; the declaration alone is enough.
 */
async function comprar(server: TestServer, token: string, sorteoId: number, cantidad: number) {
  const res = await server.call('POST', '/api/tickets/comprar', {
    token,
    body: { sorteo_id: sorteoId, cantidad, acepta_bases: true },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body as { tickets: { numero_ticket: string }[] };
}

describe('who answers for the data', () => {
  test('a RUT is checked by its check digit, in Spanish', () => {
    // The check digit is modulo 11: from the right, 6, 5, 4, 3, 2, 1, 6, 7 times 2, 3, 4, 5, 6, 7,
    // 2, 3 add up to 110, which leaves no remainder, so the digit is 0. The input has no dots and
    // the stored form does.
    assert.equal(loadConfig({ ORGANIZADOR_RUT: '76123456-0' }).organizador.rut, '76.123.456-0');
    // Two different refusals: the first has the right shape but the wrong digit, and the message
    // names the expected one; the second does not have the shape at all.
    for (const [rut, mensaje] of [
      ['76.123.456-1', /dígito verificador de "76.123.456-1" debería ser 0/],
      ['76-123-456', /no tiene la forma de un RUT/],
    ] as const) {
      // A validating function must return true, so both the class and the wording count. An
      // unrelated exception fails the test instead of passing as the refusal.
      assert.throws(
        () => loadConfig({ ORGANIZADOR_RUT: rut }),
        (err: Error) => err instanceof ConfigError && mensaje.test(err.message),
      );
    }
  });

  test('away from loopback the start needs name, RUT and contact; on loopback placeholders say so', async () => {
    // An address other than loopback. The administrator password and the demonstration data are
    // set here too, so that the refusal below can be about the organiser's details.
    const lejos = { HOST: '0.0.0.0', ADMIN_PASSWORD: 'una-clave-propia', DEMO_DATA: '0' };
    const completo = {
      ORGANIZADOR_NOMBRE: 'Fundación Ejemplo',
      ORGANIZADOR_RUT: '76.123.456-0',
      CONTACTO_ORGANIZADOR: 'contacto@ejemplo.cl',
    };
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'rifanto-org-'));
    // Takes the RUT out and keeps the name and contact, so the message has to name the one value
    // that is missing.
    const { ORGANIZADOR_RUT: _rut, ...sinRut } = completo;
    await assert.rejects(buildServer(await serverConfig(dir, { ...lejos, ...sinRut })), (err) => {
      assert.ok(err instanceof ConfigError);
      assert.match(err.message, /define ORGANIZADOR_RUT \(/);
      return true;
    });
    // Uses the same folder as the refused start, which must therefore leave nothing there that
    // stops a later one.
    const ok = await startServer({ ...lejos, ...completo }, dir);
    const inicio = String((await ok.call('GET', '/sitio')).body);
    assert.match(inicio, /Fundación Ejemplo · RUT 76\.123\.456-0 · contacto@ejemplo\.cl/);
    assert.match(inicio, /href="\/sitio\/privacidad"/);
    await ok.cleanup();

    // With no organiser defined, loopback still starts, but the notice must say that its details
    // are placeholders.
    const local = await startServer();
    const aviso = await local.call('GET', '/sitio/privacidad');
    assert.equal(aviso.status, 200);
    const texto = String(aviso.body);
    assert.match(texto, /Organizador de demostración/);
    assert.match(texto, /Datos de demostración: este servidor aún no define ORGANIZADOR_NOMBRE/);
    for (const parte of [
      'Qué datos guardamos y para qué',
      'Por cuánto tiempo',
      '180 días',
      'Quién recibe tus datos',
      'proveedor de pagos',
      'servidor de correo',
      'Descargar mis datos',
      'Eliminar mi cuenta',
    ]) {
      assert.ok(texto.includes(parte), parte);
    }
    await local.cleanup();
  });
});

test('every kind of e-mail ends with who answers for the data and the privacy notice', () => {
  const entorno = {
    base: 'https://rifas.example.cl',
    contacto: 'premios@ejemplo.cl',
    responsable: 'Fundación Ejemplo · RUT 76.123.456-0 · contacto@ejemplo.cl',
    zonaHoraria: 'America/Santiago',
    bajaUrl: 'https://rifas.example.cl/sitio/correos/baja?token=1.x',
    claveNuevaUrl: () => 'https://rifas.example.cl/sitio/clave/nueva?token=1.x',
  };
  const comun = { nombre: 'Ana', sorteo_id: 1, titulo: 'Rifa' };
  const premio = { posicion_premio: 1, producto_nombre: 'Radio', numero_ticket: 'Rifa-01' };
  const correos: DatosCorreo[] = [
    { tipo: 'recibo', datos: { ...comun, numeros: ['Rifa-01'], total_cents: 100, fecha_ms: 0 } },
    { tipo: 'ganador', datos: { ...comun, premios: [premio] } },
    {
      tipo: 'resultados',
      datos: { ...comun, ganadores: [{ ...premio, ganador_nombre: 'Bo V.' }] },
    },
    { tipo: 'clave', datos: { nombre: 'Ana', clave_id: 1, azar: 'x' } },
  ];
  for (const correo of correos) {
    const m = componer(correo, entorno);
    // Each message is sent in two bodies, and a reader may see only one of them, so both must
    // carry the details and the link.
    for (const cuerpo of [m.texto, m.html]) {
      assert.ok(cuerpo.includes(entorno.responsable), correo.tipo);
      assert.ok(cuerpo.includes('https://rifas.example.cl/sitio/privacidad'), correo.tipo);
    }
  }
});

describe('an account and its data', () => {
  const suite = suiteServer();
  let server: TestServer;
  let admin: string;
  // Copied in a hook because the body of `describe` runs before any hook does, when the suite's
  // server may not be there yet.
  before(() => ({ server, admin } = suite));

  /** A raffle past its draw time with 2 prizes: `ana` and `otro` bought 3 tickets, `tercera` 1. */
  async function sorteado() {
    const ana = await registerUser(server, 'Ana Rojas Soto');
    const otro = await registerUser(server, 'Bruno Vidal');
    const tercera = await registerUser(server, 'Carla Díaz');
    const sorteo = await createSorteo(server, admin, {
      productos: [
        { nombre: 'Bicicleta', descripcion: '', posicion_premio: 1, imagenes: [] },
        { nombre: 'Radio', descripcion: '', posicion_premio: 2, imagenes: [] },
      ],
    });
    // Seven tickets for purchases of 3, 3 and 1: the raffle sells out, and later checks count on
    // exactly seven sold.
    await generate(server, admin, sorteo.id, 7);
    const deAna = await comprar(server, ana.token, sorteo.id, 3);
    const deOtro = await comprar(server, otro.token, sorteo.id, 3);
    await comprar(server, tercera.token, sorteo.id, 1);
    // Moved to yesterday only after the sales, so the tickets are bought while the raffle is still
    // open and it can then be drawn.
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    return { ana, otro, tercera, sorteoId: sorteo.id as number, deAna, deOtro };
  }

  // Kept apart from `sorteado` so that a test can do something between the last sale and the draw,
  // such as deleting a buyer's account.
  async function sortear(sorteoId: number) {
    const res = await server.call('POST', `/api/tombola/sortear/${sorteoId}`, { token: admin });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  }

  test('the export holds every kind of record of the account and nothing of another', async () => {
    const { ana, otro, sorteoId, deAna, deOtro } = await sorteado();
    // A paid order still open, besides the direct purchases: the export lists it.
    const otroSorteo = await createSorteo(server, admin);
    await generate(server, admin, otroSorteo.id, 2);
    const orden = await server.call('POST', '/api/pagos/ordenes', {
      token: ana.token,
      body: { sorteo_id: otroSorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(orden.status, 201, JSON.stringify(orden.body));
    // Drawn before the export, because prizes and the messages about the result exist only after
    // the draw.
    await sortear(sorteoId);
    const res = await server.call('GET', '/api/auth/mis-datos', { token: ana.token });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-disposition']), /attachment; filename="mis-datos/);
    const datos = res.body;
    assert.equal(datos.cuenta.email, ana.email);
    assert.equal(datos.cuenta.nombre, 'Ana Rojas Soto');
    assert.equal(datos.cuenta.telefono, '+56 9 1111 2222');
    assert.equal(datos.responsable.nombre, 'Organizador de demostración');
    // Both lists are sorted because the export promises no order that matches the purchase.
    const numeros = deAna.tickets.map((t) => t.numero_ticket).sort();
    assert.deepEqual(
      datos.tickets.map((t: { numero_ticket: string }) => t.numero_ticket).sort(),
      numeros,
    );
    assert.ok(datos.sesiones.length >= 1);
    const tipos = datos.correos.map((c: { tipo: string }) => c.tipo).sort();
    assert.ok(tipos.includes('recibo'), tipos.join());
    // The draw is random. With 3 of the 7 tickets, this account may win or not, and it gets a
    // different kind of message in each case.
    assert.ok(tipos.includes('ganador') || tipos.includes('resultados'), tipos.join());
    assert.ok(datos.correos.every((c: { destinatario: string }) => c.destinatario === ana.email));
    // The list may be empty when she won nothing; whatever it holds must be one of her own
    // numbers.
    for (const p of datos.premios) assert.ok(numeros.includes(p.numero_ticket));
    // One order, although she also holds three tickets: direct purchases are not listed as orders.
    assert.equal(datos.ordenes.length, 1);
    assert.equal(datos.ordenes[0].sorteo_id, otroSorteo.id);
    assert.equal(datos.ordenes[0].aceptacion.bases_hash, otroSorteo.bases_hash);
    for (const clave of [
      'cuenta',
      'tickets',
      'compras',
      'premios',
      'correos',
      'sesiones',
      'ordenes',
    ]) {
      assert.ok(clave in datos, clave);
    }
    // Nothing of the other buyer: not their address, name or tickets (the results e-mail names
    // winners only as the public list does).
    const texto = JSON.stringify(datos);
    assert.ok(!texto.includes(otro.email));
    // The surname is what is searched for, because "Bruno V." may rightly appear among the winners
    // of the results message.
    assert.ok(!texto.includes('Vidal'));
    // Compared field by field and not in the whole text, since the results message may hold the
    // other buyer's winning number.
    for (const t of deOtro.tickets) {
      const premio = datos.premios.some(
        (p: { numero_ticket: string }) => p.numero_ticket === t.numero_ticket,
      );
      assert.ok(
        !premio &&
          !datos.tickets.some(
            (x: { numero_ticket: string }) => x.numero_ticket === t.numero_ticket,
          ),
      );
    }
  });

  test('a deleted account signs in nowhere and its links do nothing; its tickets still count', async () => {
    // The raffle is sold but not yet drawn, so the deletion falls between the sale and the draw.
    const { ana, sorteoId, deAna } = await sorteado();
    const otroSorteo = await createSorteo(server, admin);
    await generate(server, admin, otroSorteo.id, 1);
    // An order still unpaid at the moment of deletion, to see later that its client address is
    // removed.
    const orden = await server.call('POST', '/api/pagos/ordenes', {
      token: ana.token,
      body: { sorteo_id: otroSorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(orden.status, 201);
    // A code to be exchanged for a session, taken now and tried after the deletion. It must not
    // open the account again.
    const codigo = (await server.call('POST', '/api/auth/handoff', { token: ana.token })).body
      .codigo;
    assert.equal(typeof codigo, 'string');
    // A second session, to show that the deletion ends all of the account's sessions and not just
    // the one that asked for it.
    const otraSesion = await login(server, ana.email, PASSWORD);
    // A password link asked for before the deletion.
    await server.call('POST', '/api/auth/forgot-password', { body: { email: ana.email } });
    // A function because the count is read three times: 1 before the deletion, 0 after it, and
    // still 0 after asking for a link with the new address. `Number` is needed because
    // PostgreSQL's driver returns a count as text.
    const claves = () =>
      sqlValue(server, 'SELECT count(*) FROM claves_nuevas WHERE usuario_id = ?', ana.id);
    assert.equal(Number(await claves()), 1);

    // A wrong password is answered 400, not 401, and changes nothing: the session that sent it
    // still verifies afterwards.
    const mal = await server.call('DELETE', '/api/auth/cuenta', {
      token: ana.token,
      body: { password: 'no-es-la-clave' },
    });
    assert.equal(mal.status, 400);
    assert.equal(mal.body.error, 'La contraseña es incorrecta.');
    assert.equal((await server.call('GET', '/api/auth/verify', { token: ana.token })).status, 200);

    const borrada = await server.call('DELETE', '/api/auth/cuenta', {
      token: ana.token,
      body: { password: PASSWORD },
    });
    assert.equal(borrada.status, 200, JSON.stringify(borrada.body));
    assert.equal(borrada.body.mensaje, 'Tu cuenta fue eliminada.');

    for (const token of [ana.token, otraSesion]) {
      assert.equal((await server.call('GET', '/api/auth/verify', { token })).status, 401);
      assert.equal((await server.call('GET', '/api/auth/mis-datos', { token })).status, 401);
    }
    const entrar = await server.call('POST', '/api/auth/login', {
      body: { email: ana.email, password: PASSWORD },
    });
    assert.equal(entrar.status, 401);
    assert.equal(entrar.body.error, 'Email o contraseña incorrectos.');
    const canje = await server.call('POST', '/api/auth/handoff/canje', { body: { codigo } });
    assert.equal(canje.status, 401);
    // The token is made with the server's own secret, so its signature is right. The refusal has
    // to come from the account being deleted.
    const baja = await server.call('POST', '/api/correos/baja', {
      body: { token: tokenBaja(server.app.rifanto.tokenSecret, ana.id) },
    });
    assert.equal(baja.status, 400);

    assert.equal(Number(await claves()), 0);
    // The row itself stays, with its personal fields replaced, so that tickets and orders still
    // have an owner to refer to.
    const [fila] = await sqlRows(server, 'SELECT * FROM usuarios WHERE id = ?', ana.id);
    // Asks with the address now stored in the row, which is the only one that could still find
    // this account.
    await server.call('POST', '/api/auth/forgot-password', { body: { email: fila.email } });
    assert.equal(Number(await claves()), 0, 'the pseudonym gets no password link');
    assert.equal(fila.nombre, 'Cuenta eliminada');
    assert.notEqual(fila.email, ana.email);
    assert.equal(fila.telefono, null);
    assert.equal(fila.rol, 'usuario');
    // This is the account's only order, so the first row is the one made above.
    const [suOrden] = await sqlRows(server, 'SELECT * FROM ordenes WHERE usuario_id = ?', ana.id);
    assert.equal(suOrden.direccion, null, 'the order keeps no client address');
    // Whatever writes a message for it later (a payment authorised after the deletion) writes none.
    const antes = Number(
      await sqlValue(server, 'SELECT count(*) FROM correos WHERE usuario_id = ?', ana.id),
    );
    // Called directly, as a late payment would reach it. It must return without an error and
    // without a new row, so the caller need not check for the deletion first.
    await encolarRecibo(
      server.app.rifanto.db,
      ana.id,
      { id: sorteoId, titulo: 'x', fecha_ms: 0 },
      ['x-01'],
      100,
    );
    assert.equal(
      Number(await sqlValue(server, 'SELECT count(*) FROM correos WHERE usuario_id = ?', ana.id)),
      antes,
    );
    const correos = await sqlRows(server, 'SELECT * FROM correos WHERE usuario_id = ?', ana.id);
    assert.ok(correos.length > 0);
    // Earlier messages stay as rows but lose the address and the name. None may be left pending,
    // because there is nobody to send it to.
    for (const c of correos) {
      assert.equal(c.destinatario, '');
      assert.ok(!String(c.datos).includes('Ana'), c.datos);
      assert.notEqual(c.estado, 'pendiente');
    }
    // The same address may make a new account; the old one is not it.
    const otra = await server.call('POST', '/api/auth/register', {
      body: { nombre: 'Ana', email: ana.email, password: PASSWORD },
      remoteAddress: '10.250.0.1',
    });
    assert.equal(otra.status, 201);
    // Registering again works because the old row gave up the address. The new id shows that the
    // tickets and history do not pass to the newcomer.
    assert.notEqual(otra.body.user.id, ana.id);
    const usuarios = (await server.call('GET', '/api/admin/usuarios', { token: admin })).body;
    // The deleted row is still in the table, so both the list and the total have to leave it out.
    // Comparing one with the other catches a filter missing from either.
    assert.ok(!usuarios.some((u: { id: number }) => u.id === ana.id));
    const stats = (await server.call('GET', '/api/admin/stats', { token: admin })).body;
    assert.equal(stats.total_usuarios, usuarios.length);

    // The draw after the deletion counts the deleted account's tickets, and still verifies.
    await sortear(sorteoId);
    const v = (await server.call('GET', `/api/sorteos/${sorteoId}/verificacion`)).body;
    for (const t of deAna.tickets) assert.ok(v.tickets_vendidos.includes(t.numero_ticket));
    // The 3 + 3 + 1 tickets sold. Dropping the deleted account's three would leave 4 and change
    // the outcome of the draw.
    assert.equal(v.tickets_vendidos.length, 7);
    // Recomputed by the shared verifier from the public answer alone, as a participant could do
    // it.
    assert.deepEqual(verificarSorteo(v as VerificacionSorteo), { ok: true });
    const detalle = (await server.call('GET', `/api/sorteos/${sorteoId}`)).body;
    assert.equal(detalle.estadisticas.tickets_vendidos, 7);
    // Two prizes among seven tickets: hers may take none, one or both. Where one wins, the prize
    // stands under its ticket number, with neither name nor address.
    const suyos = detalle.ganadores.filter((g: { numero_ticket: string }) =>
      deAna.tickets.some((t) => t.numero_ticket === g.numero_ticket),
    );
    for (const g of suyos) {
      assert.equal(g.ganador_nombre, null);
      assert.equal(g.ganador_email, null);
    }
  });

  test('the last administrator cannot delete their account; one of two can', async () => {
    // Counts on the suite having a single administrator at this point, so other tests must not
    // leave a second one behind.
    const solo = await server.call('DELETE', '/api/auth/cuenta', {
      token: admin,
      body: { password: server.config.adminPassword },
    });
    assert.equal(solo.status, 409);
    assert.match(solo.body.error, /último administrador/);
    // The refusal must have no partial effect: the administrator's session goes on working.
    assert.equal((await server.call('GET', '/api/auth/verify', { token: admin })).status, 200);

    const segundo = await registerUser(server, 'Segunda Admin');
    // Promoted straight in the database. The token from the registration stays in use, so the role
    // cannot be something fixed in it at sign-in.
    await sqlValue(server, "UPDATE usuarios SET rol = 'admin' WHERE id = ?", segundo.id);
    const sale = await server.call('DELETE', '/api/auth/cuenta', {
      token: segundo.token,
      body: { password: PASSWORD },
    });
    assert.equal(sale.status, 200);
    const admins = await sqlRows(server, "SELECT id FROM usuarios WHERE rol = 'admin'");
    // Deletion also returns the role to `usuario`, so counting administrators by role does not
    // include deleted accounts. The one left is again the last, and gets 409 below.
    assert.equal(admins.length, 1);
    assert.equal(
      (
        await server.call('DELETE', '/api/auth/cuenta', {
          token: admin,
          body: { password: server.config.adminPassword },
        })
      ).status,
      409,
    );
  });

  test('winners are "Ana R." on every public answer and in full for administrators', async () => {
    const { ana, otro, tercera, sorteoId } = await sorteado();
    await sortear(sorteoId);
    const ganadores = (
      await server.call('GET', `/api/tombola/ganadores/${sorteoId}`, { token: admin })
    ).body as { ganador_nombre: string }[];
    // Full names in the administrator's order. One person may win both prizes, so a name can
    // appear twice and must then appear twice in the public list as well.
    const nombres = ganadores.map((g) => g.ganador_nombre);
    const cortos: Record<string, string> = {
      'Ana Rojas Soto': 'Ana R.',
      'Bruno Vidal': 'Bruno V.',
      'Carla Díaz': 'Carla D.',
    };
    // An unexpected name gives undefined, which matches no public answer and so fails the
    // comparison.
    const corto = (nombre: string) => cortos[nombre];
    const apellidos = ['Rojas', 'Vidal', 'Díaz'];
    // Site pages arrive as HTML text and API answers as parsed JSON. Both are turned into text so
    // that one search covers them.
    const texto = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
    // Every public answer and page that can name a winner, and what lists them (none: only
    // checked that nobody is named in full).
    const publicos: [string, string, ((body: any) => { ganador_nombre: string }[]) | null][] = [
      ['GET /api/tombola/ganadores/{id}', `/api/tombola/ganadores/${sorteoId}`, (b) => b],
      ['GET /api/sorteos/{id}', `/api/sorteos/${sorteoId}`, (b) => b.ganadores],
      ['GET /api/sorteos', '/api/sorteos', null],
      ['GET /api/sorteos/{id}/verificacion', `/api/sorteos/${sorteoId}/verificacion`, null],
      ['GET /sitio', '/sitio', null],
      ['GET /sitio/resultados.html', `/sitio/resultados.html?sorteoId=${sorteoId}`, null],
    ];
    for (const [nombre, url, lista] of publicos) {
      // An unusable token is treated as no token: these addresses still answer 200, with the same
      // short names as for an anonymous visitor.
      for (const token of [undefined, 'no-es-un-token']) {
        const res = await server.call('GET', url, { token });
        assert.equal(res.status, 200, nombre);
        if (lista) {
          assert.deepEqual(
            lista(res.body).map((g) => g.ganador_nombre),
            nombres.map(corto),
            nombre,
          );
        }
        const cuerpo = texto(res.body);
        assert.ok(!apellidos.some((a) => cuerpo.includes(a)), `${nombre}: un apellido completo`);
        for (const e of [ana.email, otro.email, tercera.email]) {
          assert.ok(!cuerpo.includes(e), `${nombre}: un email completo`);
        }
      }
    }
    // A participant who did not win sees the same short names; the winner sees their own in full.
    const deOtro = (await server.call('GET', `/api/sorteos/${sorteoId}`, { token: otro.token }))
      .body;
    // Bruno asks here, so his own name may appear in full. The other two are accepted only in
    // their short form, and "Bruno V." would fail.
    for (const g of deOtro.ganadores) {
      assert.ok(
        ['Bruno Vidal', 'Ana R.', 'Carla D.'].includes(g.ganador_nombre),
        JSON.stringify(g),
      );
    }
    const pagina = String(
      (await server.call('GET', `/sitio/resultados.html?sorteoId=${sorteoId}`)).body,
    );
    for (const n of nombres) assert.ok(pagina.includes(corto(n)), `página sin ${corto(n)}`);
    assert.ok(
      !['Rojas', 'Vidal', 'Díaz'].some((apellido) => pagina.includes(apellido)),
      'página con nombres completos',
    );
    const resultados = await sqlRows(
      server,
      "SELECT datos FROM correos WHERE tipo = 'resultados' AND usuario_id IN (?, ?, ?)",
      ana.id,
      otro.id,
      tercera.id,
    );
    // Two prizes among three buyers: somebody got the results instead of a prize.
    assert.ok(resultados.length >= 1);
    for (const r of resultados) {
      // Only the list of winners is searched. The rest of the stored data includes the recipient's
      // own full name, which is used to greet them.
      const lista = JSON.stringify(JSON.parse(String(r.datos)).ganadores);
      assert.ok(!['Rojas', 'Vidal', 'Díaz'].some((apellido) => lista.includes(apellido)), lista);
    }
    // Administrators keep full names and addresses.
    const completos = (await server.call('GET', `/api/sorteos/${sorteoId}`, { token: admin })).body;
    // `nombres` is copied before sorting because `sort` changes the array it is called on.
    assert.deepEqual(
      completos.ganadores.map((g: { ganador_nombre: string }) => g.ganador_nombre).sort(),
      [...nombres].sort(),
    );
    // The asterisks mark a masked address, which administrators must not be given.
    assert.ok(
      completos.ganadores.every((g: { ganador_email: string }) => !g.ganador_email.includes('***')),
    );
  });

  test('old sent messages keep only their receipt record; stale counters and .eml files go', async () => {
    const db = server.app.rifanto.db;
    const cuenta = await registerUser(server, 'Retenida');
    // 200 days ago, past the limit of 180 passed to `aplicarRetencion` below.
    const viejo = Date.now() - 200 * 86_400_000;
    // Written straight into the table because a message sent through the server would carry
    // today's date.
    const insertar = (estado: string, creado: number) =>
      sqlValue(
        server,
        `INSERT INTO correos (usuario_id, destinatario, tipo, datos, estado, proximo_ms, creado_ms)
         VALUES (?, ?, 'recibo', ?, ?, 0, ?)`,
        cuenta.id,
        cuenta.email,
        JSON.stringify({
          nombre: 'Retenida',
          sorteo_id: 1,
          titulo: 'Rifa',
          numeros: ['Rifa-01'],
          total_cents: 100000,
          fecha_ms: 0,
        }),
        estado,
        creado,
      );
    // Three rows that differ in one thing at a time: old and sent, old but pending, sent but
    // recent. Only the first may be pruned, so both age and state have to count.
    await insertar('enviado', viejo);
    await insertar('pendiente', viejo);
    await insertar('enviado', Date.now());
    // A counter this old is far outside the one-hour window used below, so it can no longer limit
    // anyone.
    await sqlValue(
      server,
      'INSERT INTO limites_direccion (clave, inicio_ms, cuenta) VALUES (?, ?, 1)',
      'acceso 10.0.0.9 x@y.cl',
      viejo,
    );
    const carpeta = path.join(server.dataDir, 'correo');
    fs.mkdirSync(carpeta, { recursive: true });
    const eml = path.join(carpeta, '999999-recibo.eml');
    fs.writeFileSync(eml, 'Para: x@y.cl');
    // The file has only just been written; setting its times back is what makes it old.
    fs.utimesSync(eml, new Date(viejo), new Date(viejo));

    // An order resolved long ago keeps no client address; a pending one keeps it for its bound.
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 2);
    // Two equal orders. The first is then marked as expired long ago and the second stays pending,
    // so the only difference is whether the order was resolved.
    for (let i = 0; i < 2; i += 1) {
      const orden = await server.call('POST', '/api/pagos/ordenes', {
        token: cuenta.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
      });
      assert.equal(orden.status, 201, JSON.stringify(orden.body));
    }
    // Sorted by id, so the first row is the order created first.
    const [vieja] = await sqlRows(
      server,
      'SELECT id FROM ordenes WHERE usuario_id = ? ORDER BY id',
      cuenta.id,
    );
    await sqlValue(
      server,
      "UPDATE ordenes SET estado = 'expirada', resuelta_ms = ? WHERE id = ?",
      viejo,
      vieja.id,
    );
    // A session that ended long ago.
    await sqlValue(
      server,
      "INSERT INTO sesiones (id, usuario_id, created_at, expires_ms) VALUES ('vieja', ?, '2020-01-01T00:00:00Z', ?)",
      cuenta.id,
      viejo,
    );
    // Called directly with its limits, so the test does not depend on when the server would run
    // it: 180 days for the records and 3,600,000 ms, one hour, for the counters.
    const hecho = await aplicarRetencion({ db, dias: 180, ventanaConteosMs: 3600_000, carpeta });
    // The database is shared with the suite's other tests, so rows of theirs may be counted too
    // and the totals are lower bounds. The folder has one old file, so that number is exact.
    assert.ok(
      hecho.correos >= 1 && hecho.conteos >= 1 && hecho.archivos === 1,
      JSON.stringify(hecho),
    );
    const filas = await sqlRows(
      server,
      'SELECT * FROM correos WHERE usuario_id = ? ORDER BY id',
      cuenta.id,
    );
    // Ordered by id, the rows come back in the order they were inserted above. The unpaid orders
    // add no message to this account.
    const [podado, pendiente, reciente] = filas;
    assert.equal(podado.destinatario, '');
    // The greeting name and the date are gone. What is left still says which raffle, which numbers
    // and what amount the receipt was for.
    assert.deepEqual(JSON.parse(podado.datos), {
      sorteo_id: 1,
      titulo: 'Rifa',
      numeros: ['Rifa-01'],
      total_cents: 100000,
    });
    assert.equal(pendiente.destinatario, cuenta.email);
    assert.equal(reciente.destinatario, cuenta.email);
    assert.ok(!fs.existsSync(eml));
    assert.equal(
      Number(await sqlValue(server, "SELECT count(*) FROM sesiones WHERE id = 'vieja'")),
      0,
    );
    // The account's present session must survive while the expired one goes.
    assert.equal(
      (await server.call('GET', '/api/auth/verify', { token: cuenta.token })).status,
      200,
    );
    const direcciones = await sqlRows(
      server,
      'SELECT direccion FROM ordenes WHERE usuario_id = ? ORDER BY id',
      cuenta.id,
    );
    // The expired order has lost its address and the pending one has kept it.
    assert.deepEqual(
      direcciones.map((o) => o.direccion === null),
      [true, false],
    );
    // The old timestamp identifies the counter inserted above, so recent counters from other tests
    // do not matter.
    assert.equal(
      Number(
        await sqlValue(server, 'SELECT count(*) FROM limites_direccion WHERE inicio_ms = ?', viejo),
      ),
      0,
    );
    // The folder of .eml files says what it holds.
    assert.match(fs.readFileSync(path.join(carpeta, LEEME_CORREO), 'utf8'), /datos personales/);
  });
});

describe('the rules before paying', () => {
  const suite = suiteServer();

  test('a purchase needs the declaration, and records it with the hash of the rules shown', async () => {
    const { server, admin } = suite;
    const bases = 'Bases: mayores de 18 años.\nPremios no canjeables por dinero.';
    const sorteo = await createSorteo(server, admin, { bases });
    assert.equal(sorteo.bases, bases);
    // The hash is SHA-256 in hexadecimal over the exact text, line break included, so anybody who
    // has the rules can compute it again.
    assert.equal(sorteo.bases_hash, crypto.createHash('sha256').update(bases).digest('hex'));
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server);
    // `body` is spread last, so each attempt adds only its declaration and hash to an otherwise
    // valid purchase.
    const intento = (body: Record<string, unknown>) =>
      server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, ...body },
      });
    // Missing, false, and a string that JavaScript would take as true: none of them is a
    // declaration.
    for (const body of [{}, { acepta_bases: false }, { acepta_bases: 'sí' }]) {
      const res = await intento(body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(
        res.body.error,
        'Debes declarar que eres mayor de 18 años y aceptar las bases del sorteo.',
      );
    }
    // 64 characters from the hexadecimal alphabet, so the shape is right and only the value is
    // wrong. The answer is 409, which tells the buyer that the rules are not the ones they saw,
    // and not a 400 for a malformed request.
    const otras = await intento({ acepta_bases: true, bases_hash: 'a'.repeat(64) });
    assert.equal(otras.status, 409);
    assert.match(otras.body.error, /Las bases del sorteo cambiaron/);
    const vendidos = () =>
      sqlValue(
        server,
        "SELECT count(*) FROM tickets WHERE sorteo_id = ? AND estado <> 'disponible'",
        sorteo.id,
      );
    // None of the four refused attempts may have taken a ticket.
    assert.equal(Number(await vendidos()), 0);

    const ok = await intento({ acepta_bases: true, bases_hash: sorteo.bases_hash });
    assert.equal(ok.status, 201);
    const [aceptacion] = await sqlRows(
      server,
      'SELECT * FROM aceptaciones_bases WHERE usuario_id = ?',
      buyer.id,
    );
    assert.equal(aceptacion.bases_hash, sorteo.bases_hash);
    // The acceptance names the ticket numbers it covers, stored as JSON text, which ties the
    // declaration to this purchase.
    assert.deepEqual(JSON.parse(aceptacion.numeros), [ok.body.tickets[0].numero_ticket]);
    const export_ = (await server.call('GET', '/api/auth/mis-datos', { token: buyer.token })).body;
    assert.equal(export_.compras.length, 1);
    assert.equal(export_.compras[0].bases_hash, sorteo.bases_hash);
  });

  test('rules changed after the first sale go to the audit record; verification lists the versions', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin, { bases: 'Versión 1' });
    // Changed before any sale, so this version must not be marked as published after sales, and
    // must not be audited either.
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { bases: 'Versión 2' },
    });
    // Generating tickets is not selling them; the first sale is the purchase that follows.
    await generate(server, admin, sorteo.id, 3);
    const buyer = await registerUser(server);
    await comprar(server, buyer.token, sorteo.id, 1);
    const cambio = await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { bases: 'Versión 3' },
    });
    assert.equal(cambio.status, 200);
    // The same text again is no new version.
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { bases: 'Versión 3' },
    });
    const h = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    const v = (await server.call('GET', `/api/sorteos/${sorteo.id}/verificacion`)).body;
    // Oldest first. Only the third text came after the sale, and sending it twice has added one
    // entry, not two.
    assert.deepEqual(
      v.bases_versiones.map((b: { hash: string; tras_ventas: boolean }) => [b.hash, b.tras_ventas]),
      [
        [h('Versión 1'), false],
        [h('Versión 2'), false],
        [h('Versión 3'), true],
      ],
    );
    const auditoria = await sqlRows(
      server,
      "SELECT resumen FROM auditoria WHERE accion = 'bases_cambiar' AND entidad_id = ?",
      sorteo.id,
    );
    // One record for three changes sent: the first came before any sale and the last did not
    // change the text. The record holds the hash, so it can be matched with the list of versions.
    assert.equal(auditoria.length, 1);
    assert.ok(String(auditoria[0].resumen).includes(h('Versión 3')));

    const resultados = String(
      (await server.call('GET', `/sitio/resultados.html?sorteoId=${sorteo.id}`)).body,
    );
    assert.ok(resultados.includes('Versiones de las bases'));
    for (const t of ['Versión 1', 'Versión 2', 'Versión 3'])
      assert.ok(resultados.includes(h(t)), t);
    // Splitting on a phrase gives one part more than the times it occurs, so this asks for exactly
    // one occurrence, next to version 3.
    assert.equal(resultados.split('publicada después de la primera venta').length - 1, 1);
    const pagina = String(
      (await server.call('GET', `/sitio/comprar-ticket.html?sorteoId=${sorteo.id}`)).body,
    );
    assert.ok(pagina.includes('Versión 3'));
    assert.ok(pagina.includes('Declaro ser mayor de 18 años y acepto las bases del sorteo'));
    // The site's own registration form says it, as the app's does.
    assert.match(pagina, /Al registrarte aceptas la <a href="\/sitio\/privacidad">/);
    // The page carries the hash of the text it displays. Sent along as `bases_hash`, it lets the
    // server refuse a purchase made after the rules changed.
    assert.ok(pagina.includes(`data-bases-hash="${h('Versión 3')}"`));
    const largas = await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { bases: 'x'.repeat(20_001) },
    });
    assert.equal(largas.status, 400);
  });
});

test('a pruned message keeps what its receipt record needs, and nothing else', () => {
  // Each row holds the kind, the data as queued and the record expected after pruning. The
  // greeting name goes from every kind. The list of winners goes too, because it names other
  // people, and a password message keeps nothing, since its data serves only to build the link.
  const table: [TipoCorreo, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'recibo',
      {
        nombre: 'Ana',
        sorteo_id: 1,
        titulo: 'Rifa',
        numeros: ['R-01'],
        total_cents: 100,
        fecha_ms: 5,
        pago: { orden_compra: 'O1', tarjeta: '6623', autorizacion: '1213' },
      },
      {
        sorteo_id: 1,
        titulo: 'Rifa',
        numeros: ['R-01'],
        total_cents: 100,
        pago: { orden_compra: 'O1', tarjeta: '6623', autorizacion: '1213' },
      },
    ],
    [
      'ganador',
      {
        nombre: 'Ana',
        sorteo_id: 1,
        titulo: 'Rifa',
        premios: [{ posicion_premio: 1, producto_nombre: 'Radio', numero_ticket: 'R-01' }],
      },
      {
        sorteo_id: 1,
        titulo: 'Rifa',
        premios: [{ posicion_premio: 1, producto_nombre: 'Radio', numero_ticket: 'R-01' }],
      },
    ],
    [
      'resultados',
      { nombre: 'Ana', sorteo_id: 1, titulo: 'Rifa', ganadores: [{ ganador_nombre: 'Bo V.' }] },
      { sorteo_id: 1, titulo: 'Rifa' },
    ],
    ['clave', { nombre: 'Ana', clave_id: 3, azar: 'secreto' }, {}],
    [
      'reembolso',
      {
        nombre: 'Ana',
        sorteo_id: 1,
        titulo: 'Rifa',
        orden_compra: 'O1',
        monto_cents: 100,
        motivo: 'x',
      },
      { sorteo_id: 1, titulo: 'Rifa', orden_compra: 'O1', monto_cents: 100 },
    ],
  ];
  for (const [tipo, datos, registro] of table) {
    // `datosDeRegistro` takes and returns JSON text, as stored in the `datos` column. The deep
    // comparison also fails on an extra field, so a field newly kept by pruning has to be added to
    // the table.
    assert.deepEqual(JSON.parse(datosDeRegistro(tipo, JSON.stringify(datos))), registro, tipo);
  }
});
