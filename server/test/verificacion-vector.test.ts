/*
 * Checks one fixed draw twice, with the shared module and with the algorithm written out on
 * node:crypto, so a change in the module's results cannot pass unnoticed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import {
  ALGORITMO_SORTEO,
  compromisoDe,
  sortearGanadores,
  verificarSorteo,
} from '../../core/verificacion';
import vector from '../../test/fixtures/sorteo-verificable.json';

describe('verifiable draw vector', () => {
  test('the shared module reproduces the fixed vector and accepts it', () => {
    assert.equal(vector.algoritmo, ALGORITMO_SORTEO);
    assert.equal(compromisoDe(vector.semilla), vector.compromiso);
    assert.deepEqual(
      sortearGanadores(vector.semilla, vector.tickets_vendidos, vector.cantidad_premios),
      vector.ganadores,
    );
    assert.deepEqual(verificarSorteo(vector), { ok: true });
  });

  test('node:crypto alone draws the same winners', () => {
    const clave = Buffer.from(vector.semilla, 'hex');
    assert.equal(crypto.createHash('sha256').update(clave).digest('hex'), vector.compromiso);
    // Winners are picked by position, so the order must not depend on how the tickets were listed
    // or on a locale.
    const quedan = [...vector.tickets_vendidos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const ganadores = [];
    for (let k = 1; k <= vector.cantidad_premios && quedan.length > 0; k += 1) {
      const n = quedan.length;
      for (let c = 0; ; c += 1) {
        const r = crypto.createHmac('sha256', clave).update(`${k}:${c}`).digest().readUIntBE(0, 6);
        // Values from the largest multiple of n upwards are discarded and c moves on, because r %
        // n would otherwise favour low positions. With n = 3, 2^48 % 3 is 1, so just the top value
        // is refused.
        if (r < 2 ** 48 - (2 ** 48 % n)) {
          // Removing the winner from the list keeps a ticket from winning two prizes.
          ganadores.push({ posicion_premio: k, numero_ticket: quedan.splice(r % n, 1)[0] });
          break;
        }
      }
    }
    assert.deepEqual(ganadores, vector.ganadores);
  });
});
