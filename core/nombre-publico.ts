/**
 * How a person is named where anybody can read it (results, the companion site, the results
 * e-mail): the first name and the initial of the next word, "María González Pérez" → "María G.".
 * A single name stays as it is; blanks around and between words do not count.
 */
export function nombrePublico(nombre: string | null | undefined): string | null {
  if (nombre === null || nombre === undefined) return null;
  const palabras = nombre.trim().split(/\s+/u).filter(Boolean);
  if (palabras.length === 0) return null;
  const [primero, segundo] = palabras;
  if (segundo === undefined) return primero;
  // By code point, so a surrogate pair is never cut in half.
  const inicial = Array.from(segundo)[0].toLocaleUpperCase('es-CL');
  return `${primero} ${inicial}.`;
}
