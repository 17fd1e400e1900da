/*
 * Runs the mail transport that works in a thread, writing .eml files to a temporary folder. One
 * test takes it through its whole life: a full lot, a lot cut short by a stop, then closing and
 * sending again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { type Salida, transporteEnHilo } from '../src/correo/transportes';

/**
 * The number shows up in address, subject and file name, so a file can be matched to its message.
 */
const salida = (n: number): Salida => ({
  envio: {
    from: { name: 'Rifanto', address: 'no-responder@rifanto.cl' },
    to: `c${n}@correo.cl`,
    subject: `Tus tickets ${n}`,
    text: 'Hola',
    html: '<p>Hola</p>',
    messageId: `<correo-${n}@rifanto.cl>`,
    headers: {},
  },
  nombre: `00000${n}-recibo`,
});

test('the mail thread sends a lot in order, gives back what a stop caught, and starts again after closing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-hilo-'));
  const transporte = transporteEnHilo({ dir });
  try {
    const enviados = await transporte.enviarLote([1, 2, 3].map(salida));
    assert.deepEqual(
      enviados,
      [1, 2, 3].map((n) => ({ archivo: path.join(dir, `00000${n}-recibo.eml`) })),
    );
    assert.match(fs.readFileSync(path.join(dir, '000002-recibo.eml'), 'utf8'), /Tus tickets 2/);

    // The stop reaches the thread while the first message of the lot is under way.
    const lote = transporte.enviarLote([4, 5, 6].map(salida));
    transporte.parar();
    // Results keep the order of the lot. The message under way is finished, and the two behind it
    // come back marked devuelto, with no file written.
    assert.deepEqual(await lote, [
      { archivo: path.join(dir, '000004-recibo.eml') },
      { devuelto: true },
      { devuelto: true },
    ]);
    assert.equal(fs.existsSync(path.join(dir, '000005-recibo.eml')), false);

    transporte.cerrar();
    // Sending after cerrar() must work without building a new transport.
    assert.deepEqual(await transporte.enviarLote([salida(7)]), [
      { archivo: path.join(dir, '000007-recibo.eml') },
    ]);
  } finally {
    transporte.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
