const BOM = '\uFEFF';

/**
 * The text with exactly one byte-order mark in front: decoders drop the server's mark when they
 * read the answer as text, and spreadsheet programs need it to read the file as UTF-8.
 */
export function withBom(texto: string): string {
  return texto.startsWith(BOM) ? texto : `${BOM}${texto}`;
}
