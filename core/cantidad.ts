// A count before its noun, in the singular when it is one: "1 premio", "3 premios",
// "1 ganador", "2 ganadores".

/** "{n} {noun}", the noun in the singular for exactly 1; the plural adds "s" unless given. */
export function cantidad(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
