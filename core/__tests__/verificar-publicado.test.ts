/*
 * Checks the report a participant sees for published draw data, whichever stage the raffle has
 * reached. The result has three values: true when everything holds, false when a step fails or the
 * algorithm is unknown, and null while there is nothing to decide yet. Both kinds of draw go
 * through the same function, but only the beacon kind lists its steps.
 */
import vector from '../../test/fixtures/sorteo-baliza.json';
import vectorSemilla from '../../test/fixtures/sorteo-verificable.json';
import { TEXTO_SIN_SEMILLA, verificarPublicado } from '../verificar-publicado';

describe('verificarPublicado', () => {
  test('a draw of the seed alone still verifies', () => {
    expect(verificarPublicado(vectorSemilla)).toMatchObject({ ok: true, pasos: [] });
  });

  test('a beacon draw: every step holds, with the explanation and own tickets', () => {
    const informe = verificarPublicado(vector, { mios: ['Rifa Ñuñoa-07', 'Rifa Ñuñoa-08'] });
    expect(informe.ok).toBe(true);
    expect(informe.pasos.map((p) => p.estado)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(informe.explicacion).toMatch(
      /^Se comprobó .* ronda 123 de drand .*\. Con esos valores .*\.$/,
    );
    expect(informe.mis_tickets.map((t) => t.texto)).toEqual([
      'Tu ticket Rifa Ñuñoa-07 está en la lista del sorteo',
      'Tu ticket Rifa Ñuñoa-08 no está en la lista del sorteo.',
    ]);
  });

  // The number is the index of the failing step among the five. Steps before it stay `ok` and
  // later ones read `sin-revisar`, since a check that never ran must not look passed: a bad
  // signature at index 2 leaves two done and two unchecked.
  test.each([
    ['the seed', { semilla: `${vector.semilla.slice(0, -1)}0` }, 'Semilla y compromiso', 0],
    [
      'the signature',
      { baliza: { ...vector.baliza, firma: `${vector.baliza.firma.slice(0, -1)}3` } },
      'Firma de drand',
      2,
    ],
    ['the list', { tickets_vendidos: vector.tickets_vendidos.slice(1) }, 'Lista de tickets', 3],
  ])('a tampered %s is the failed step, named', (_caso, cambio, nombre, indice) => {
    const informe = verificarPublicado({ ...vector, ...cambio });
    expect(informe.ok).toBe(false);
    expect(informe.texto.startsWith(`Falló el paso «${nombre}»: `)).toBe(true);
    expect(informe.pasos.map((p) => p.estado)).toEqual(
      ['ok', 'ok', 'ok', 'ok', 'ok'].map((_, i) =>
        i < indice ? 'ok' : i === indice ? 'fallo' : 'sin-revisar',
      ),
    );
  });

  test('between the close and the draw it waits for the round', () => {
    const { ganadores: _g, cantidad_premios: _c, ...cerrado } = vector;
    // After the close the list and the round are already fixed, so a participant can find their
    // tickets before the signature exists.
    const informe = verificarPublicado(
      { ...cerrado, baliza: { ...vector.baliza, firma: undefined, aleatoriedad: undefined } },
      { mios: ['Rifa Ñuñoa-07'] },
    );
    expect(informe).toMatchObject({
      ok: null,
      texto: 'Esperando el valor público de la ronda 123.',
    });
    expect(informe.mis_tickets[0].texto).toBe(
      'Tu ticket Rifa Ñuñoa-07 está en la lista del sorteo',
    );
  });

  test('nothing to check before the seed is revealed; an unknown algorithm is said', () => {
    // A commitment alone proves nothing yet, so the answer is null and not a failure.
    expect(verificarPublicado({ compromiso: vector.compromiso })).toMatchObject({
      ok: null,
      texto: TEXTO_SIN_SEMILLA,
    });
    expect(verificarPublicado({ ...vector, algoritmo: 'otro-v9' })).toMatchObject({
      ok: false,
      texto: 'El sorteo usa el algoritmo "otro-v9", que este dispositivo no sabe verificar.',
    });
  });
});
