/*
 * Sends malformed, oversized or out-of-range requests and checks that each is refused with a given
 * 4xx status and a JSON `error` string. Most cases are rows of one table, walked by a single test
 * that first creates the participant, the tokens and the raffle that rows refer to. URLs are
 * functions because the raffle id does not exist yet when the table is built. The last test speaks
 * HTTP over a raw socket, since it must declare a longer body than it sends.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { createSorteo, isoInDays, registerUser, suiteServer } from './helpers';

/** A PNG header that says 20000 × 20000 (400 megapixels), with no pixels after it. */
function hugePngHeader(): Buffer {
  // A PNG chunk is the length of its data, a four-letter type, the data and a CRC-32, with numbers
  // in big-endian order. The length counts the data alone, while the checksum covers type and
  // data. A right checksum matters: a decoder could otherwise refuse the file before looking at
  // its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // IHDR takes 13 bytes: width and height in four bytes each, then bit depth 8, colour type 2
  // (RGB) and zeros for compression, filter and interlace. Decoded at three bytes a pixel, this
  // picture would need 1.2 GB.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(20000, 0);
  ihdr.writeUInt32BE(20000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The whole file is 45 bytes: 8 of signature, 25 for IHDR and 12 for the empty IEND. A limit on
  // the size of the upload would therefore let it through; the dimensions have to be checked.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Who = 'nadie' | 'participante' | 'admin';

// The inputs of a hostile probe, each at every family of endpoints it reaches: the answer is
// the status given, always a JSON `{ error }`, never a 500.
describe('bad input gets a 4xx, never a 500', () => {
  const suite = suiteServer();
  // Filled in by the first test. `nadie` never gets an entry, so its lookup gives undefined and
  // the request goes out unsigned.
  const tokens: Partial<Record<Who, string>> = {};
  let sorteoId = 0;

  // The outer object counts as a level, so `deep(64)` is the row with 65 levels. The result is
  // text, not a value, and is sent as it stands.
  const deep = (levels: number) => `{"a":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  // JSON can carry this character as an escape, so it gets through parsing, but a PostgreSQL text
  // column cannot store it.
  const nul = 'Rifa\u0000';
  const picture = `data:image/png;base64,${hugePngHeader().toString('base64')}`;

  // A body given as a string is sent raw; other values go through the helper's `body`. In the two
  // 5 MB rows the expected status is 401 or 403 and not a complaint about size, so the right to
  // make the request is settled first.
  const rows: [
    input: string,
    method: string,
    url: () => string,
    who: Who,
    body: unknown,
    status: number,
  ][] = [
    ['JSON de 2000 niveles', 'POST', () => '/api/auth/login', 'nadie', deep(2000), 400],
    ['JSON de 2000 niveles', 'POST', () => '/api/auth/handoff/canje', 'nadie', deep(2000), 400],
    ['JSON de 2000 niveles', 'PUT', () => '/api/auth/profile', 'participante', deep(2000), 400],
    ['JSON de 2000 niveles', 'POST', () => '/api/sorteos', 'admin', deep(2000), 400],
    ['JSON de 2000 niveles', 'POST', () => '/api/tickets/comprar', 'participante', deep(2000), 400],
    ['JSON de 2000 niveles', 'POST', () => '/api/promociones', 'admin', deep(2000), 400],
    ['JSON de 2000 niveles', 'PUT', () => '/api/admin/usuarios/1/rol', 'admin', deep(2000), 400],
    ['JSON de 65 niveles', 'POST', () => '/api/auth/login', 'nadie', deep(64), 400],
    [
      'carácter nulo',
      'POST',
      () => '/api/auth/login',
      'nadie',
      { email: `a${nul}@b.cl`, password: 'x' },
      400,
    ],
    [
      'carácter nulo',
      'POST',
      () => '/api/auth/register',
      'nadie',
      { nombre: nul, email: 'nulo@correo.cl', password: 'secreto1' },
      400,
    ],
    [
      'carácter nulo',
      'PUT',
      () => '/api/auth/profile',
      'participante',
      { nombre: nul, email: 'n@correo.cl' },
      400,
    ],
    ['carácter nulo', 'POST', () => '/api/auth/handoff/canje', 'nadie', { codigo: nul }, 400],
    [
      'carácter nulo',
      'POST',
      () => '/api/sorteos',
      'admin',
      { titulo: nul, fecha_sorteo: isoInDays(3) },
      400,
    ],
    [
      'carácter nulo',
      'POST',
      () => '/api/promociones',
      'admin',
      { sorteo_id: sorteoId, cantidad_tickets: 2, precio: 100, descripcion: nul },
      400,
    ],
    [
      'carácter nulo en una clave',
      'POST',
      () => '/api/tickets/comprar',
      'participante',
      { [nul]: 1 },
      400,
    ],
    [
      'sustituto suelto',
      'POST',
      () => '/api/auth/login',
      'nadie',
      '{"email":"\\ud800","password":"x"}',
      400,
    ],
    ['JSON roto', 'POST', () => '/api/sorteos', 'admin', '{"titulo": ', 400],
    [
      'número enorme',
      'POST',
      () => '/api/tickets/comprar',
      'participante',
      { sorteo_id: 1e308, cantidad: 1, acepta_bases: true },
      400,
    ],
    ['id que no es entero', 'GET', () => '/api/sorteos/1e3', 'nadie', undefined, 400],
    [
      'imagen de 400 megapíxeles',
      'POST',
      () => '/api/sorteos',
      'admin',
      { titulo: 'R', fecha_sorteo: isoInDays(3), imagen_portada: picture },
      400,
    ],
    [
      'ancho de imagen desconocido',
      'GET',
      () => `/api/imagenes/${'0'.repeat(64)}.jpg?ancho=9999`,
      'nadie',
      undefined,
      400,
    ],
    [
      'cuerpo de 5 MB sin firmar',
      'POST',
      () => '/api/sorteos',
      'nadie',
      { titulo: 'x'.repeat(5_000_000) },
      401,
    ],
    [
      'cuerpo de 5 MB de participante',
      'PUT',
      () => `/api/sorteos/${sorteoId}`,
      'participante',
      { titulo: 'x'.repeat(5_000_000) },
      403,
    ],
  ];

  test('one row per input and endpoint family', async () => {
    // These accounts and the raffle must exist before the loop, because rows look up `tokens` and
    // `sorteoId` when they are sent.
    const participant = await registerUser(suite.server);
    tokens.participante = participant.token;
    tokens.admin = suite.admin;
    sorteoId = (await createSorteo(suite.server, suite.admin)).id;
    for (const [input, method, url, who, body, status] of rows) {
      // Broken JSON has to travel untouched, which is why strings take the `rawBody` way.
      const res = await suite.server.call(method, url(), {
        token: tokens[who],
        ...(typeof body === 'string' ? { rawBody: body } : { body }),
      });
      // Several rows share the same input text, so the label adds the method, the URL and the
      // caller to tell them apart.
      const label = `${input}: ${method} ${url()} como ${who}`;
      assert.equal(res.status, status, `${label} → ${res.status} ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.error, 'string', label);
    }
  });

  test('an unsigned raffle body is refused before it is read', async () => {
    // A raw socket needs a real port; 0 lets the system pick a free one, which is then read back
    // from the listening server.
    await suite.server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = suite.server.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Says 5 MB, sends 1 KB and waits: an answer now means the rest was never needed.
        socket.write(
          'POST /api/sorteos HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 5000000\r\n\r\n{"titulo":"' +
            'x'.repeat(1024),
        );
      });
      let text = '';
      // The answer may arrive in several pieces, so text is gathered until the blank line after
      // the headers and a closing brace have both been seen.
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
        if (text.includes('\r\n\r\n') && text.includes('}')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      // Without this limit a server that waits for the other 4.9 MB would hang the run. After an
      // answer the promise is already settled and the late `reject` has no effect.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('sin respuesta: el servidor esperaba el cuerpo'));
      }, 3000);
    });
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.match(answer, /"error":"Debes iniciar sesión\."/);
  });
});
