/*
 * Tests the verifiable draw, from the seed and its commitment to the winners and the check of a
 * published result. A fixed vector ties the module to known output, and node:crypto recomputes
 * part of it independently. Further tests cover ordering, refusal of biased random values and even
 * distribution. The last group alters one published record in many ways and expects either
 * acceptance or an exact reason.
 */
import crypto from 'node:crypto';

import vector from '../../test/fixtures/sorteo-verificable.json';
import {
  ALGORITMO_SORTEO,
  compromisoDe,
  elegirIndice,
  limiteAceptacion,
  ordenarTickets,
  sortearGanadores,
  verificarSorteo,
  type VerificacionSorteo,
} from '../verificacion';

/**
 * The valid record that the `verificarSorteo` tests start from. It leaves out `cantidad_premios`,
 * so rows that depend on the prize count add it themselves.
 */
const publicado: VerificacionSorteo = {
  compromiso: vector.compromiso,
  semilla: vector.semilla,
  algoritmo: vector.algoritmo,
  tickets_vendidos: vector.tickets_vendidos,
  ganadores: vector.ganadores,
};

describe('fixed vector', () => {
  // A change that breaks this test also makes draws already published under the same algorithm
  // name fail their check, so different output calls for a different name.
  test('the module reproduces its commitment and winners', () => {
    expect(vector.algoritmo).toBe(ALGORITMO_SORTEO);
    expect(compromisoDe(vector.semilla)).toBe(vector.compromiso);
    expect(
      sortearGanadores(vector.semilla, vector.tickets_vendidos, vector.cantidad_premios),
    ).toEqual(vector.ganadores);
  });

  test('node:crypto confirms the commitment and the first prize', () => {
    // The seed is decoded from hex to bytes before use. Hashing its 64 characters as text would
    // give another digest, and so another commitment.
    const clave = Buffer.from(vector.semilla, 'hex');
    expect(crypto.createHash('sha256').update(clave).digest('hex')).toBe(vector.compromiso);
    // The message '1:0' joins the prize position and the attempt counter. Six bytes read
    // big-endian give a number below 2 ** 48, which a JavaScript number holds exactly.
    const r = crypto.createHmac('sha256', clave).update('1:0').digest().readUIntBE(0, 6);
    // Copied before sorting, so the shared fixture keeps its order for the other tests. Comparing
    // with < follows UTF-16 code units, as `ordenarTickets` must.
    const ordenados = [...vector.tickets_vendidos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Shows that the first attempt is accepted. Were r at or above the limit, the draw would go on
    // to the next counter and the expected ticket below would be wrong.
    expect(r).toBeLessThan(limiteAceptacion(ordenados.length));
    expect(vector.ganadores[0]).toEqual({
      posicion_premio: 1,
      numero_ticket: ordenados[r % ordenados.length],
    });
  });
});

describe('sortearGanadores', () => {
  const semilla = vector.semilla;

  test('UTF-16 code-unit order, not locale or numeric order', () => {
    expect(ordenarTickets(['b', 'B', 'a', 'é', 'Ñ', 'Z', 'R-100', 'R-99', '\uff5e', '😀'])).toEqual(
      ['B', 'R-100', 'R-99', 'Z', 'a', 'b', 'Ñ', 'é', '😀', '\uff5e'],
    );
  });

  test('the order the tickets come in does not change the winners', () => {
    const inverso = [...vector.tickets_vendidos].reverse();
    expect(sortearGanadores(semilla, inverso, 3)).toEqual(vector.ganadores);
    // The caller's array must come back unsorted, so sorting has to work on a copy.
    expect(inverso).toEqual([...vector.tickets_vendidos].reverse());
  });

  test('the first winners do not depend on how many prizes follow', () => {
    const cinco = sortearGanadores(semilla, vector.tickets_vendidos, 5);
    // Prizes are drawn in order from position 1, so asking for five instead of three may only
    // append winners, never change the earlier ones.
    expect(cinco.slice(0, 3)).toEqual(vector.ganadores);
    expect(cinco.map((g) => g.posicion_premio)).toEqual([1, 2, 3, 4, 5]);
  });

  test.each([
    ['fewer tickets than prizes: every ticket wins', ['A-01', 'A-02'], 3, 2],
    ['no prizes', ['A-01', 'A-02'], 0, 0],
    ['no tickets', [], 3, 0],
  ])('%s', (_caso, tickets, premios, cuantos) => {
    const ganadores = sortearGanadores(semilla, tickets, premios);
    expect(ganadores).toHaveLength(cuantos);
    // The set drops repeats, so equal sizes prove that no ticket wins twice.
    expect(new Set(ganadores.map((g) => g.numero_ticket)).size).toBe(cuantos);
  });

  // Bad input throws here rather than giving a partial draw. A seed cut by one character has 63
  // digits, and the row with a final 'g' keeps the length of 64 but is not hex.
  test.each([
    ['a short seed', semilla.slice(1), ['A'], 1],
    ['a seed that is not hex', `${semilla.slice(1)}g`, ['A'], 1],
    ['a repeated ticket', semilla, ['A', 'B', 'A'], 1],
    ['a negative prize count', semilla, ['A'], -1],
    ['a fractional prize count', semilla, ['A'], 1.5],
  ])('refuses %s', (_caso, s, tickets, premios) => {
    expect(() => sortearGanadores(s, tickets, premios)).toThrow();
  });
});

describe('rejection sampling', () => {
  // The limit is the largest multiple of n that fits in 2 ** 48. For 10 tickets, 2 ** 48 leaves a
  // remainder of 6, hence 2 ** 48 - 6. In the last row only one multiple fits, so the limit equals
  // n.
  test.each([
    [1, 2 ** 48],
    [3, 2 ** 48 - 1],
    [10, 2 ** 48 - 6],
    [2 ** 47 + 1, 2 ** 47 + 1],
  ])('the limit for %p tickets is %p', (n, limite) => {
    expect(limiteAceptacion(n)).toBe(limite);
    // A multiple of n gives each remainder equally often below the limit, which is what keeps `r %
    // n` fair.
    expect(limite % n).toBe(0);
    // One more n would pass 2 ** 48, so no larger multiple exists and no more values are refused
    // than needed.
    expect(limite + n).toBeGreaterThan(2 ** 48);
  });

  // With 3 tickets, 2 ** 48 - 1 equals the limit and is refused, then 2 ** 48 - 2 leaves 2. With
  // 10, two values are refused and 2 ** 48 - 7 leaves 9. In the last row 17 is taken at once and
  // leaves 7.
  test.each([
    ['the limit itself is refused', 3, [2 ** 48 - 1, 2 ** 48 - 2], 2, [0, 1]],
    [
      'values at or above the limit are refused',
      10,
      [2 ** 48 - 1, 2 ** 48 - 6, 2 ** 48 - 7],
      9,
      [0, 1, 2],
    ],
    ['the first value below the limit is taken', 10, [17, 2 ** 48 - 1], 7, [0]],
  ])('%s', (_caso, n, valores, indice, contadores) => {
    const pedidos: number[] = [];
    // Stands in for the keyed hash: it returns scripted values and records which counters were
    // asked for.
    const sacar = (c: number) => {
      pedidos.push(c);
      return valores[c];
    };
    expect(elegirIndice(n, sacar)).toBe(indice);
    // Counters must start at 0, rise by one and stop at the first accepted value; a skipped or
    // extra request would change the published algorithm.
    expect(pedidos).toEqual(contadores);
  });
});

describe('uniformity', () => {
  // A SHA-256 digest in hex has the 64 digits a seed needs.
  const semillaN = (i: number) => crypto.createHash('sha256').update(`semilla-${i}`).digest('hex');

  // Deterministic seeds, so the figure is fixed; 40 lies far above the 0.1 % critical values
  // (18.5 for 4 degrees of freedom, 32.9 for 11), so only a real bias could cross it.
  test.each([
    ['5 tickets, 1 prize', ['T-1', 'T-2', 'T-3', 'T-4', 'T-5'], 1, 5000],
    ['4 tickets, 2 prizes (ordered pairs)', ['T-1', 'T-2', 'T-3', 'T-4'], 2, 6000],
  ])('%s: chi-square stays low', (_caso, tickets, premios, sorteos) => {
    const cuenta = new Map<string, number>();
    for (let i = 0; i < sorteos; i += 1) {
      // Joining in prize order keeps T-1|T-2 apart from T-2|T-1, so the pairs are counted as
      // ordered.
      const clave = sortearGanadores(semillaN(i), tickets, premios)
        .map((g) => g.numero_ticket)
        .join('|');
      cuenta.set(clave, (cuenta.get(clave) ?? 0) + 1);
    }
    // One prize gives 5 cells; two prizes from 4 tickets give 4 * 3 = 12, since the first winner
    // cannot win again.
    const celdas = premios === 1 ? tickets.length : tickets.length * (tickets.length - 1);
    // Needed before the sum: an outcome that never came up has no entry in the map, and the loop
    // would pass over it without adding its share.
    expect(cuenta.size).toBe(celdas);
    // 5000 / 5 = 1000 draws per cell in the first row, 6000 / 12 = 500 in the second.
    const esperado = sorteos / celdas;
    let chi2 = 0;
    for (const n of cuenta.values()) chi2 += (n - esperado) ** 2 / esperado;
    expect(chi2).toBeLessThan(40);
  });
});

describe('verificarSorteo', () => {
  // Changes only the last digit, and always to a different one. The result is still 64 hex digits,
  // so it gets past the format check and fails on the commitment.
  const otraSemilla = `${vector.semilla.slice(0, -1)}${vector.semilla.endsWith('0') ? '1' : '0'}`;
  const [g1, g2, g3] = vector.ganadores;
  // A sold ticket that won nothing. The cast is needed because `find` may return undefined for the
  // compiler.
  const noGanador = vector.tickets_vendidos.find(
    (t) => !vector.ganadores.some((g) => g.numero_ticket === t),
  ) as string;

  // These differences must not matter: the case of the hex, the order of the ticket list, or fewer
  // winners than prizes when the tickets run out.
  test.each<[string, Partial<VerificacionSorteo>]>([
    ['the published values', {}],
    [
      'hex in upper case',
      { semilla: vector.semilla.toUpperCase(), compromiso: vector.compromiso.toUpperCase() },
    ],
    [
      'the ticket list in another order',
      { tickets_vendidos: [...vector.tickets_vendidos].reverse() },
    ],
    ['the prize count given', { cantidad_premios: 3 }],
    [
      'one ticket for three prizes',
      {
        tickets_vendidos: [noGanador],
        ganadores: [{ posicion_premio: 1, numero_ticket: noGanador }],
        cantidad_premios: 3,
      },
    ],
  ])('accepts %s', (_caso, cambio) => {
    expect(verificarSorteo({ ...publicado, ...cambio })).toEqual({ ok: true });
  });

  // The exact texts also fix which fault is named when several apply. A 63-digit seed is reported
  // as malformed, not as a mismatch with the commitment, and two swapped winners are reported at
  // prize 2, the first that differs. An unsold winner gets its own reason instead of the general
  // mismatch.
  test.each<[string, Partial<VerificacionSorteo>, string]>([
    [
      'another seed',
      { semilla: otraSemilla },
      'El compromiso no corresponde a la semilla revelada.',
    ],
    [
      'another commitment',
      { compromiso: compromisoDe(otraSemilla) },
      'El compromiso no corresponde a la semilla revelada.',
    ],
    [
      'a seed of 63 digits',
      { semilla: vector.semilla.slice(1) },
      'La semilla revelada no es válida: debe tener 64 dígitos hexadecimales.',
    ],
    [
      'a seed that is not hex',
      { semilla: `${vector.semilla.slice(1)}x` },
      'La semilla revelada no es válida: debe tener 64 dígitos hexadecimales.',
    ],
    [
      'a missing seed (draw not made yet)',
      { semilla: undefined as unknown as string },
      'La semilla revelada no es válida: debe tener 64 dígitos hexadecimales.',
    ],
    [
      'a malformed commitment',
      { compromiso: 'abc' },
      'El compromiso publicado no es válido: debe tener 64 dígitos hexadecimales.',
    ],
    [
      'another algorithm',
      { algoritmo: 'hmac-sha256-v2' },
      'El sorteo usa el algoritmo "hmac-sha256-v2", que este dispositivo no sabe verificar.',
    ],
    [
      'a ticket added to the list',
      { tickets_vendidos: [...vector.tickets_vendidos, 'Rifa Ñuñoa-04'] },
      'El ganador del 1° premio no coincide: se publicó el ticket Rifa Ñuñoa-03 y el cálculo da el ticket Rifa Ñuñoa-98.',
    ],
    [
      'a losing ticket taken off the list',
      { tickets_vendidos: vector.tickets_vendidos.filter((t) => t !== noGanador) },
      'El ganador del 2° premio no coincide: se publicó el ticket Rifa Ñuñoa-41 y el cálculo da el ticket Rifa Ñuñoa-99.',
    ],
    [
      'a repeated ticket',
      { tickets_vendidos: [...vector.tickets_vendidos, noGanador] },
      `El ticket ${noGanador} aparece más de una vez en la lista de tickets vendidos.`,
    ],
    [
      'a ticket list that is not a list',
      { tickets_vendidos: 'Rifa Ñuñoa-03' as unknown as string[] },
      'La lista de tickets vendidos no es válida.',
    ],
    [
      'another sold ticket as a winner',
      { ganadores: [g1, { ...g2, numero_ticket: noGanador }, g3] },
      `El ganador del 2° premio no coincide: se publicó el ticket ${noGanador} y el cálculo da el ticket ${g2.numero_ticket}.`,
    ],
    [
      'a winner that was never sold',
      { ganadores: [g1, g2, { ...g3, numero_ticket: 'Rifa Ñuñoa-04' }] },
      'El ticket Rifa Ñuñoa-04, ganador del 3° premio, no está entre los tickets vendidos.',
    ],
    [
      'two winners swapped between their prizes',
      {
        ganadores: [
          g1,
          { ...g2, numero_ticket: g3.numero_ticket },
          { ...g3, numero_ticket: g2.numero_ticket },
        ],
      },
      `El ganador del 2° premio no coincide: se publicó el ticket ${g3.numero_ticket} y el cálculo da el ticket ${g2.numero_ticket}.`,
    ],
    [
      'winners out of prize order',
      { ganadores: [g2, g1, g3] },
      'Los ganadores no siguen el orden de los premios: se esperaba el 1° premio y llegó el 2° premio.',
    ],
    [
      'the last winner left out',
      { ganadores: [g1, g2], cantidad_premios: 3 },
      `Falta el ganador del 3° premio: el cálculo da el ticket ${g3.numero_ticket}.`,
    ],
    [
      'more winners than prizes',
      {
        ganadores: [g1, g2, g3, { posicion_premio: 4, numero_ticket: noGanador }],
        cantidad_premios: 3,
      },
      'Se publicaron 4 ganadores para 3 premios.',
    ],
    [
      'a winner for a prize no ticket was left for',
      {
        tickets_vendidos: [g1.numero_ticket],
        ganadores: [g1, { posicion_premio: 2, numero_ticket: g1.numero_ticket }],
      },
      'El 2° premio no debería tener ganador: no quedan tickets vendidos para él.',
    ],
    [
      'a winner entry without a ticket',
      { ganadores: [g1, { posicion_premio: 2 } as never, g3] },
      'La lista de ganadores no es válida.',
    ],
  ])('refuses %s', (_caso, cambio, motivo) => {
    // Malformed records, such as a missing seed or a text in place of the list, must also come
    // back as a reason and not as an exception, although `sortearGanadores` throws on bad input.
    expect(verificarSorteo({ ...publicado, ...cambio })).toEqual({ ok: false, motivo });
  });
});
