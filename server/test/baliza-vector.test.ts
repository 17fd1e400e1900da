/*
 * Repeats a stored beacon draw step by step with `node:crypto`, compares it with the fixture, and
 * then has the project's own verifier accept the same fixture. The seed, the hash of the sold
 * tickets, the round number and the round's randomness are hashed into a key, and that key picks
 * the winners one by one. A second test looks for the same values in the server README, so
 * changing the fixture means changing the text too.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { primeraRondaDesde, QUICKNET } from '../../core/baliza';
import { verificarSorteoBaliza } from '../../core/verificacion-baliza';
import quicknet from '../../test/fixtures/drand-quicknet.json';
import vector from '../../test/fixtures/sorteo-baliza.json';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest();

describe('beacon draw vector', () => {
  test('node:crypto alone draws the same winners from the real round 123', () => {
    const { ronda, firma } = vector.baliza;
    assert.equal(firma, quicknet.rounds[0].signature);
    assert.equal(ronda, primeraRondaDesde(QUICKNET, Date.parse(vector.cierre)));
    // Plain string comparison gives the same order on any machine, which a locale-aware sort would
    // not. Each ticket, the last one included, ends in a newline, and a different byte anywhere
    // would change the key.
    const quedan = [...vector.tickets_vendidos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const lista = sha(Buffer.from(quedan.map((t) => `${t}\n`).join(''), 'utf8'));
    // The round goes in as exactly eight bytes, big-endian; its decimal text would give another
    // key.
    const r8 = Buffer.alloc(8);
    r8.writeBigUInt64BE(BigInt(ronda));
    const aleatoriedad = sha(Buffer.from(firma, 'hex'));
    assert.equal(aleatoriedad.toString('hex'), quicknet.rounds[0].randomness);
    const clave = sha(Buffer.concat([Buffer.from(vector.semilla, 'hex'), lista, r8, aleatoriedad]));
    assert.equal(clave.toString('hex'), vector.clave);
    const ganadores = [];
    for (let k = 1; k <= vector.cantidad_premios && quedan.length > 0; k += 1) {
      const n = quedan.length;
      for (let c = 0; ; c += 1) {
        // Six bytes give a whole number below 2^48, which a JavaScript number holds exactly.
        const r = crypto.createHmac('sha256', clave).update(`${k}:${c}`).digest().readUIntBE(0, 6);
        // Values past the largest multiple of n are thrown away and the next `c` is tried, since
        // `r % n` would otherwise favour the low positions. With n = 3, 2^48 % 3 is 1, so a single
        // value, 2^48 - 1, is rejected.
        if (r < 2 ** 48 - (2 ** 48 % n)) {
          // `splice` takes the winner out of the list, so a ticket cannot win twice and the next
          // prize is drawn among one fewer.
          ganadores.push({ posicion_premio: k, numero_ticket: quedan.splice(r % n, 1)[0] });
          break;
        }
      }
    }
    assert.deepEqual(ganadores, vector.ganadores);
    assert.deepEqual(verificarSorteoBaliza(vector), { ok: true });
  });

  test("the server README's worked example is this vector", () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    const i = readme.indexOf('## Beacon draws');
    const seccion = readme.slice(i, readme.indexOf('\n## ', i + 1));
    // The `k:0` cells say that each prize was settled at its first counter, with no value
    // rejected.
    for (const valor of [
      vector.semilla,
      vector.compromiso,
      vector.cierre,
      vector.lista_hash,
      vector.baliza.firma,
      vector.baliza.aleatoriedad,
      vector.clave,
      ...vector.ganadores.map((g) => `| ${g.posicion_premio}     | \`${g.posicion_premio}:0\``),
    ]) {
      assert.ok(seccion.includes(valor), `falta en el README: ${valor}`);
    }
    // Each prize's row ends with its winner.
    for (const g of vector.ganadores) {
      const fila = new RegExp(`^\\| ${g.posicion_premio} .*\\| ${g.numero_ticket} +\\|$`, 'm');
      assert.match(seccion, fila);
    }
  });
});
