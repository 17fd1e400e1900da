/*
 * Asks `obtenerRonda` for a drand round from fake relays and checks which relay's answer it takes,
 * or that it gives null. Both relays sign with one secret, so a correct answer from either is
 * valid for the same chain. They are shared by all the tests: each test sets the modes it depends
 * on, and delays go back to 0 in a `finally` so that they do not slow the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { claveSecretaDePrueba, startFakeRelay, type RelevoFalso } from './fake-drand';
import { freePort } from './processes';
import { aleatoriedadDe, primeraRondaDesde, QUICKNET } from '../../core/baliza';
import { firmaDeRondaValida } from '../../core/baliza-firma';
import { obtenerRonda } from '../src/baliza/relevos';

describe('drand relays', () => {
  let honesto: RelevoFalso;
  let mentiroso: RelevoFalso;
  // A round whose time has passed: every relay that is up has it.
  const ronda = primeraRondaDesde(QUICKNET, Date.now()) - 10;

  before(async () => {
    // Two relays of one chain (one key): one of them misbehaves.
    const secreta = claveSecretaDePrueba('relevos de una misma cadena');
    honesto = await startFakeRelay({ secreta });
    mentiroso = await startFakeRelay({ secreta });
  });
  after(async () => {
    await honesto.close();
    await mentiroso.close();
  });

  // The chain is read when the function is called, because `honesto` is assigned in `before`. It
  // serves for both relays, as they share a key.
  const pedir = (urls: string[], esperaMs?: number) =>
    obtenerRonda({ urls, cadena: honesto.cadena, esperaMs }, ronda);

  test('an honest relay gives the round, signed by its key', async () => {
    honesto.modo = 'normal';
    const r = await pedir([honesto.url]);
    assert.ok(r);
    assert.equal(r.ronda, ronda);
    assert.equal(r.relevo, honesto.url);
    // The randomness is derived from the signature, so it is recomputed here and not taken on the
    // relay's word.
    assert.equal(r.aleatoriedad, aleatoriedadDe(r.firma));
    assert.ok(firmaDeRondaValida(honesto.cadena, ronda, r.firma));
  });

  for (const modo of ['corromper', 'otra-clave', 'inflar'] as const) {
    test(`a relay that lies (${modo}) is skipped for the next one`, async () => {
      mentiroso.modo = modo;
      honesto.modo = 'normal';
      honesto.demoraMs = 100; // the liar answers first
      try {
        const r = await pedir([mentiroso.url, honesto.url]);
        assert.equal(r?.relevo, honesto.url);
        // Shows that the lying relay was really asked, and not just passed over because the other
        // answered.
        assert.ok(mentiroso.pedidas.includes(ronda));
        // Alone, the liar gives nothing: there is no round without the chain's signature.
        assert.equal(await pedir([mentiroso.url]), null);
        // The same relay is accepted once it tells the truth, so the null above was due to its
        // answer and not to its address.
        mentiroso.modo = 'normal';
        assert.equal((await pedir([mentiroso.url]))?.relevo, mentiroso.url);
      } finally {
        honesto.demoraMs = 0;
      }
    });
  }

  test('a round not out yet, a withheld round, or no relay at all gives nothing', async () => {
    // `ronda` is ten rounds back, so this one is 990 after the next; at three seconds a round it
    // is due in about 49 minutes.
    const futura = await obtenerRonda(
      { urls: [honesto.url], cadena: honesto.cadena },
      ronda + 1000,
    );
    assert.equal(futura, null);
    honesto.modo = 'retener';
    try {
      assert.equal(await pedir([honesto.url]), null);
    } finally {
      honesto.modo = 'normal';
    }
    assert.equal(await pedir([]), null);
  });

  test('a relay that is down or too slow does not hold up one that answers', async () => {
    // Nothing listens on a port that was just found free, so connections to it are refused at
    // once.
    const cerrado = `http://127.0.0.1:${await freePort()}`;
    mentiroso.modo = 'normal';
    mentiroso.demoraMs = 2000;
    try {
      // The slow relay needs 2000 ms and the wait is 500 ms, so only the third can answer in time.
      // With that one left out, the next call ends in null.
      assert.equal((await pedir([cerrado, mentiroso.url, honesto.url], 500))?.relevo, honesto.url);
      assert.equal(await pedir([cerrado, mentiroso.url], 300), null);
    } finally {
      mentiroso.demoraMs = 0;
    }
  });
});
