/*
 * Checks the texts that componer and formatFechaSorteo build, with no server, database or mail
 * transport involved. The instants are fixed, so the results do not depend on the day the tests
 * run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { componer, type Entorno, formatFechaSorteo } from '../src/correo/mensajes';

const entorno: Entorno = {
  base: 'https://rifas.example.cl',
  contacto: 'premios@rifanto.cl',
  zonaHoraria: 'America/Santiago',
  bajaUrl: 'https://rifas.example.cl/sitio/correos/baja?token=1.x',
  claveNuevaUrl: (id, azar) => `https://rifas.example.cl/sitio/clave/nueva?token=${id}.${azar}`,
};

test('draw dates in the service zone, summer and winter time', () => {
  // Santiago is at UTC-3 in January and UTC-4 in July, so 21:30Z reads 18:30 or 17:30. 03:05Z
  // falls just past local midnight: hour 00, and the day padded to 01.
  for (const [iso, text] of [
    ['2027-01-15T21:30:00Z', '15 de enero de 2027 a las 18:30'],
    ['2027-07-15T21:30:00Z', '15 de julio de 2027 a las 17:30'],
    ['2027-03-01T03:05:00Z', '01 de marzo de 2027 a las 00:05'],
  ]) {
    assert.equal(formatFechaSorteo(Date.parse(iso)), text);
  }
});

test('a title with line breaks still makes a one-line subject; one ticket is told as one', () => {
  const m = componer(
    {
      tipo: 'recibo',
      datos: {
        nombre: 'Ana',
        sorteo_id: 4,
        titulo: 'Rifa\r\nBcc: otro@example.cl',
        numeros: ['Rifa-01'],
        total_cents: 150050,
        fecha_ms: Date.parse('2027-01-15T21:30:00Z'),
      },
    },
    entorno,
  );
  // The CRLF becomes one space, so the title cannot start a second header line.
  assert.equal(m.asunto, 'Tus tickets para Rifa Bcc: otro@example.cl');
  assert.ok(m.texto.includes('Tu ticket es:\n\n- Rifa-01'), m.texto);
  // 150050 cents are 1500.50 pesos, told in whole pesos and rounded up to 1501.
  assert.ok(m.texto.includes('Total pagado: $1501'), m.texto);
  assert.ok(m.texto.includes(`Para no recibir más correos: ${entorno.bajaUrl}`));
});
