/**
 * Chile's RUT (rol único tributario): a body of digits and a check digit (0–9 or K) computed
 * with modulo 11 over the body, weights 2, 3, 4, 5, 6, 7 from the right, repeating. Written with
 * or without thousands dots and with or without the hyphen ("76.123.456-0", "761234560").
 */

export type LecturaRut =
  { ok: true; rut: string } | { ok: false; motivo: 'formato' | 'digito'; esperado?: string };

/** The check digit of a body of digits: "0"–"9" or "K". */
export function digitoVerificador(cuerpo: string): string {
  let suma = 0;
  let peso = 2;
  for (let i = cuerpo.length - 1; i >= 0; i -= 1) {
    suma += Number(cuerpo[i]) * peso;
    peso = peso === 7 ? 2 : peso + 1;
  }
  const resto = 11 - (suma % 11);
  return resto === 11 ? '0' : resto === 10 ? 'K' : String(resto);
}

function conPuntos(cuerpo: string): string {
  return cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Reads a typed RUT; when sound it comes back written one way ("76.123.456-0"). A wrong check
 * digit says which one the body asks for.
 */
export function leerRut(texto: string): LecturaRut {
  const limpio = texto.trim().toUpperCase();
  const m = /^(\d{1,3}(?:\.\d{3})*|\d+)-?([\dK])$/.exec(limpio);
  if (!m) return { ok: false, motivo: 'formato' };
  const cuerpo = m[1].replace(/\./g, '').replace(/^0+(?=\d)/, '');
  if (cuerpo.length < 6 || cuerpo.length > 9 || /^0+$/.test(cuerpo)) {
    return { ok: false, motivo: 'formato' };
  }
  const esperado = digitoVerificador(cuerpo);
  if (esperado !== m[2]) return { ok: false, motivo: 'digito', esperado };
  return { ok: true, rut: `${conPuntos(cuerpo)}-${esperado}` };
}
