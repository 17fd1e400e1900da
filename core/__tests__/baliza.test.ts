/*
 * Checks the beacon draw from the bottom up: the drand chain constants, a real round's signature,
 * the round that belongs to a moment, the derivation of the winners, and the verifier that runs
 * all of it. Two fixtures feed the tests, one with drand's published facts and one with a complete
 * draw made from a real round. Node's own crypto repeats the derivation, so a mistake shared by
 * the module and its fixture would show. Cases that need a validly signed round from another key
 * use a chain generated here.
 */
import crypto from 'node:crypto';

import { bls12_381 } from '@noble/curves/bls12-381.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import quicknet from '../../test/fixtures/drand-quicknet.json';
import vector from '../../test/fixtures/sorteo-baliza.json';
import {
  aleatoriedadDe,
  type CadenaBaliza,
  DST_QUICKNET,
  fechaDeRonda,
  mensajeDeRonda,
  primeraRondaDesde,
  QUICKNET,
  RELEVOS_QUICKNET,
} from '../baliza';
import { firmaDeRondaValida } from '../baliza-firma';
import {
  ALGORITMO_SORTEO_BALIZA,
  claveSorteoBaliza,
  listaHashDe,
  sortearGanadoresBaliza,
} from '../sorteo-baliza';
import { compromisoDe } from '../verificacion';
import {
  misTicketsEnLista,
  NOMBRE_PASO,
  type PasoVerificacion,
  textoFallo,
  verificarSorteoBaliza,
  type VerificacionSorteoBaliza,
} from '../verificacion-baliza';

/**
 * The draw vector carries this same round's signature, so the signature tests and the draw tests
 * rest on one set of real values.
 */
const real = quicknet.rounds[0];

describe('the pinned chain', () => {
  test('matches the published facts of drand quicknet', () => {
    // The whole object is compared, so a field added to QUICKNET must also be added here.
    expect(QUICKNET).toEqual({
      nombre: 'quicknet',
      chain_hash: quicknet.chain_hash,
      clave_publica: quicknet.public_key,
      genesis: quicknet.genesis_time,
      periodo: quicknet.period_seconds,
    });
    expect(DST_QUICKNET).toBe(quicknet.dst);
    // The relays only have to be among the published ones; the fixture may list more than the app
    // uses.
    for (const relevo of RELEVOS_QUICKNET) expect(quicknet.http).toContain(relevo);
  });

  test('the real round verifies against the real key', () => {
    expect(firmaDeRondaValida(QUICKNET, real.round, real.signature)).toBe(true);
    // The random value is derived from the signature alone, so whoever holds a valid signature can
    // recompute it.
    expect(aleatoriedadDe(real.signature)).toBe(real.randomness);
  });

  // Malformed input must give false like a wrong signature does, not throw. The flipped case
  // writes 3 as the last hex digit, so it tests something only while the fixture's signature ends
  // in another digit.
  test.each([
    ['the next round number', real.round + 1, real.signature],
    ['the previous round number', real.round - 1, real.signature],
    ['one bit of the signature flipped', real.round, `${real.signature.slice(0, -1)}3`],
    ['a signature too short', real.round, real.signature.slice(2)],
    ['a signature that is not hex', real.round, `${real.signature.slice(0, -1)}z`],
    ['round 0', 0, real.signature],
  ])('refuses the real signature with %s', (_caso, ronda, firma) => {
    expect(firmaDeRondaValida(QUICKNET, ronda, firma)).toBe(false);
  });

  test('another key is refused for the real round', () => {
    // Short signatures keep the signature in G1 (48 bytes) and the key in G2 (96 bytes). The
    // random key therefore has the same form as quicknet's, and the refusal comes from its value,
    // not from its length.
    const otra = bls12_381.shortSignatures.getPublicKey(bls12_381.utils.randomSecretKey());
    expect(
      firmaDeRondaValida(
        { ...QUICKNET, clave_publica: bytesToHex(otra.toBytes()) },
        real.round,
        real.signature,
      ),
    ).toBe(false);
  });

  // Round 123, for instance, is hashed as the bytes 00 00 00 00 00 00 00 7b.
  test('the signed message is SHA-256 of the round as 8 bytes big-endian', () => {
    const bytes = Buffer.alloc(8);
    bytes.writeBigUInt64BE(BigInt(real.round));
    expect(bytesToHex(mensajeDeRonda(real.round))).toBe(
      crypto.createHash('sha256').update(bytes).digest('hex'),
    );
  });
});

describe('round times', () => {
  // The chain counts in seconds while the round functions take and return milliseconds.
  const g = QUICKNET.genesis * 1000;
  // Round n falls at genesis + (n − 1) × 3 s, as numbering starts at 1 on genesis itself. At g +
  // 3000 round 2 is just due and still counts; at g + 3001 it has passed, so the answer is round
  // 3, due at g + 6000.
  test.each([
    ['long before genesis', g - 86_400_000, 1],
    ['genesis itself', g, 1],
    ['one millisecond after genesis', g + 1, 2],
    ['exactly round 2', g + 3000, 2],
    ['just after round 2', g + 3001, 3],
    ['the real round time', g + 122 * 3000, 123],
    ['a Chilean evening in 2031', Date.parse('2031-03-05T20:30:00-03:00'), 79_238_812],
  ])('%s', (_caso, ms, ronda) => {
    expect(primeraRondaDesde(QUICKNET, ms)).toBe(ronda);
    // Together these two checks define the result: the chosen round is not before the moment, and
    // the one before it is. Round 1 has no predecessor to compare.
    expect(fechaDeRonda(QUICKNET, ronda)).toBeGreaterThanOrEqual(ms);
    if (ronda > 1) expect(fechaDeRonda(QUICKNET, ronda - 1)).toBeLessThan(ms);
  });
});

describe('the beacon draw vector', () => {
  test('the module reproduces lista_hash, the key and the winners', () => {
    expect(vector.algoritmo).toBe(ALGORITMO_SORTEO_BALIZA);
    expect(compromisoDe(vector.semilla)).toBe(vector.compromiso);
    // The reversed input shows that the hash does not depend on the order in which the tickets
    // arrive.
    expect(listaHashDe([...vector.tickets_vendidos].reverse())).toBe(vector.lista_hash);
    const { ronda, firma, aleatoriedad } = vector.baliza;
    // Ties the vector to the genuine drand round, so it cannot drift to a made-up signature.
    expect(firma).toBe(real.signature);
    expect(
      bytesToHex(claveSorteoBaliza(vector.semilla, vector.lista_hash, ronda, aleatoriedad)),
    ).toBe(vector.clave);
    expect(
      sortearGanadoresBaliza(vector.semilla, vector.tickets_vendidos, 3, ronda, firma),
    ).toEqual(vector.ganadores);
  });

  // Repeats the derivation without the module or the noble libraries, so this test also documents
  // the exact bytes another implementation has to hash.
  test('node:crypto alone confirms lista_hash, the key and the first prize', () => {
    const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest();
    // Plain comparison orders by UTF-16 code units. A locale-aware sort could place letters such
    // as Ñ elsewhere, which would change both the hash and the winners.
    const ordenados = [...vector.tickets_vendidos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Every ticket is followed by a line feed, the last one included, and the text is hashed as
    // UTF-8.
    const lista = sha(Buffer.from(ordenados.map((t) => `${t}\n`).join(''), 'utf8'));
    expect(lista.toString('hex')).toBe(vector.lista_hash);
    const ronda = Buffer.alloc(8);
    ronda.writeBigUInt64BE(BigInt(vector.baliza.ronda));
    const aleatoriedad = sha(Buffer.from(vector.baliza.firma, 'hex'));
    // The key hashes 104 bytes in a fixed order: seed (32), list hash (32), round (8) and random
    // value (32). They are joined as raw bytes, not as hex text.
    const clave = sha(
      Buffer.concat([Buffer.from(vector.semilla, 'hex'), lista, ronda, aleatoriedad]),
    );
    expect(clave.toString('hex')).toBe(vector.clave);
    // The first six bytes of the HMAC form a number below 2^48, which a JavaScript number holds
    // exactly. The remainder picks from the sorted list: with 10 tickets, a value of 47 would pick
    // index 7.
    const r = crypto.createHmac('sha256', clave).update('1:0').digest().readUIntBE(0, 6);
    expect(vector.ganadores[0].numero_ticket).toBe(ordenados[r % ordenados.length]);
  });

  test('another round gives other winners from the same seed and list', () => {
    // Seed, list and round number stay fixed, so the difference can only come from the signature's
    // changed last byte.
    const otra = sortearGanadoresBaliza(
      vector.semilla,
      vector.tickets_vendidos,
      3,
      vector.baliza.ronda,
      // Any 48 bytes do for the derivation; only the check needs a real signature.
      `${vector.baliza.firma.slice(0, -2)}00`,
    );
    expect(otra).not.toEqual(vector.ganadores);
  });

  test('a ticket number with a line feed has no canonical list', () => {
    // The line feed separates entries in the hashed text: the single ticket `A\nB` would give the
    // same bytes as the two tickets `A` and `B`.
    expect(() => listaHashDe(['A-1', 'A\n2'])).toThrow();
  });
});

/** A chain of our own: same timing as quicknet, another key, so rounds can be signed here. */
function cadenaPropia(): { cadena: CadenaBaliza; firmar: (ronda: number) => string } {
  const firmas = bls12_381.shortSignatures;
  // The key is new on each run, so nothing signed with it can be compared with a stored value;
  // expected winners have to be computed in the test.
  const secreta = bls12_381.utils.randomSecretKey();
  return {
    cadena: { ...QUICKNET, clave_publica: bytesToHex(firmas.getPublicKey(secreta).toBytes()) },
    // The message is hashed to the curve under quicknet's domain tag. With another tag the
    // signature would fail even against its own key.
    firmar: (ronda) =>
      bytesToHex(firmas.sign(firmas.hash(mensajeDeRonda(ronda), DST_QUICKNET), secreta).toBytes()),
  };
}

describe('verificarSorteoBaliza', () => {
  const publicado = vector as VerificacionSorteoBaliza;
  const propia = cadenaPropia();
  // Recomputes the random value to match the given signature. Otherwise a foreign signature would
  // also break the hash check, and the case could not show that the key is what refuses it.
  const conFirma = (firma: string, ronda = vector.baliza.ronda) => ({
    baliza: { ...vector.baliza, ronda, firma, aleatoriedad: aleatoriedadDe(firma) },
  });
  // Differs from the real seed only while that one does not end in 0.
  const otraSemilla = `${vector.semilla.slice(0, -1)}0`;
  const [g1, g2, g3] = vector.ganadores;

  test('accepts the real draw against the pinned key', () => {
    expect(verificarSorteoBaliza(publicado)).toEqual({ ok: true });
  });

  test("accepts a draw signed by another chain when that chain's key is the one given", () => {
    const firma = propia.firmar(vector.baliza.ronda);
    const ganadores = sortearGanadoresBaliza(
      vector.semilla,
      vector.tickets_vendidos,
      3,
      vector.baliza.ronda,
      firma,
    );
    // The winners are recomputed too, because the draw key depends on the signature; the vector's
    // own winners would fail at the last step.
    const datos = { ...publicado, ...conFirma(firma), ganadores };
    expect(verificarSorteoBaliza(datos, propia.cadena)).toEqual({ ok: true });
    // The same values do not pass against quicknet's own key.
    expect(verificarSorteoBaliza(datos)).toMatchObject({ ok: false, paso: 'firma' });
  });

  // Each row gives a change to a valid draw, the step that must fail and the exact reason. The
  // verifier stops at the first failure: a signature from another key would change the winners as
  // well, but `firma` is reported. In the close case, 11:15:34 at −04:00 is 15:15:34 UTC, one
  // second after round 123, so that round could already be known. With the swapped winners the
  // second prize is the first to differ, so it is the one named.
  test.each<[string, Partial<VerificacionSorteoBaliza>, PasoVerificacion, string]>([
    [
      'another seed',
      { semilla: otraSemilla },
      'compromiso',
      'El compromiso no corresponde a la semilla revelada.',
    ],
    [
      'a missing seed',
      { semilla: undefined as never },
      'compromiso',
      'La semilla revelada no es válida: debe tener 64 dígitos hexadecimales.',
    ],
    [
      'a round before the close',
      { cierre: '2023-08-23T11:15:34-04:00' },
      'ronda',
      'La ronda 123 (2023-08-23T15:15:33.000Z) es anterior al cierre de ventas (2023-08-23T15:15:34.000Z).',
    ],
    [
      'a round of another chain',
      { baliza: { ...vector.baliza, chain_hash: '00'.repeat(32) } },
      'ronda',
      `La ronda es de otra cadena (${'00'.repeat(32)}), no de drand quicknet.`,
    ],
    [
      'an unreadable close',
      { cierre: 'pronto' },
      'ronda',
      'La fecha de cierre de ventas no es válida.',
    ],
    [
      'the round number changed',
      { baliza: { ...vector.baliza, ronda: 124 } },
      'firma',
      'La firma no corresponde a la ronda 124 con la clave pública de drand quicknet.',
    ],
    [
      'a signature made with another key',
      conFirma(propia.firmar(vector.baliza.ronda)),
      'firma',
      'La firma no corresponde a la ronda 123 con la clave pública de drand quicknet.',
    ],
    [
      'a random value that is not the signature hash',
      { baliza: { ...vector.baliza, aleatoriedad: vector.lista_hash } },
      'firma',
      'El valor aleatorio publicado no es el SHA-256 de la firma.',
    ],
    [
      'a ticket added to the list',
      { tickets_vendidos: [...vector.tickets_vendidos, 'Rifa Ñuñoa-04'] },
      'lista',
      'La lista de tickets publicada no corresponde a su lista_hash.',
    ],
    [
      'a ticket taken off the list',
      { tickets_vendidos: vector.tickets_vendidos.slice(1) },
      'lista',
      'La lista de tickets publicada no corresponde a su lista_hash.',
    ],
    [
      'a repeated ticket',
      { tickets_vendidos: [...vector.tickets_vendidos, vector.tickets_vendidos[0]] },
      'lista',
      'La lista de tickets vendidos tiene números repetidos.',
    ],
    [
      'two winners swapped',
      {
        ganadores: [
          g1,
          { ...g2, numero_ticket: g3.numero_ticket },
          { ...g3, numero_ticket: g2.numero_ticket },
        ],
      },
      'ganadores',
      `El ganador del 2° premio no coincide: se publicó el ticket ${g3.numero_ticket} y el cálculo da el ticket ${g2.numero_ticket}.`,
    ],
    [
      'the winners of the plain seed draw',
      { ganadores: [{ posicion_premio: 1, numero_ticket: 'Rifa Ñuñoa-03' }, g2, g3] },
      'ganadores',
      `El ganador del 1° premio no coincide: se publicó el ticket Rifa Ñuñoa-03 y el cálculo da el ticket ${g1.numero_ticket}.`,
    ],
    [
      'another algorithm',
      { algoritmo: 'hmac-sha256-v1' },
      'ganadores',
      'El sorteo usa el algoritmo "hmac-sha256-v1", que este dispositivo no sabe verificar.',
    ],
  ])('refuses %s, naming the step', (_caso, cambio, paso, motivo) => {
    // The merge is shallow, so rows that touch the beacon repeat its other fields. Spreading also
    // copies undefined, which is how the missing seed replaces the real one.
    expect(verificarSorteoBaliza({ ...publicado, ...cambio })).toEqual({ ok: false, paso, motivo });
  });

  test('a failed step reads with its Spanish name', () => {
    expect(NOMBRE_PASO.firma).toBe('Firma de drand');
    expect(textoFallo('lista', 'x.')).toBe('Falló el paso «Lista de tickets»: x.');
  });

  test("the participant's own tickets are found in the list", () => {
    // Each of the participant's tickets lands in exactly one of the two groups, so a number absent
    // from the list is reported rather than dropped.
    expect(misTicketsEnLista(vector.tickets_vendidos, ['Rifa Ñuñoa-07', 'Rifa Ñuñoa-08'])).toEqual({
      en_lista: ['Rifa Ñuñoa-07'],
      fuera: ['Rifa Ñuñoa-08'],
    });
  });
});
