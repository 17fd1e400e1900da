import { Type } from 'typebox';

import { MAX_BASES } from '../domain/sorteos/bases';
import { FECHA_NO_VALIDA } from '../domain/sorteos/sorteo-writes';
import { DineroNulo, EnteroNulo, FechaHora, Lista, Texto, TextoNulo, UnoDe } from '../http/schema';

/**
 * These caps multiply: 50 gallery pictures plus 50 prizes with 20 photos each allow 1050 list
 * entries, besides the cover.
 */
const MAX_GALLERY = 50;
const MAX_PRODUCTOS = 50;
const MAX_PRIZE_PHOTOS = 20;

/**
 * The limit feeds both the rule and its message: with 20, a list of 21 is refused with "No se
 * permiten más de 20 imágenes."
 */
function Imagenes(max: number) {
  return Lista(max, {
    type: 'Las imágenes deben venir en una lista.',
    maxItems: `No se permiten más de ${max} imágenes.`,
  });
}

const Producto = Type.Object({
  nombre: Texto({ etiqueta: 'El nombre del premio {n}', max: 200 }),
  descripcion: Type.Optional(TextoNulo({ etiqueta: 'La descripción del premio', max: 5000 })),
  id: Type.Optional(EnteroNulo('El id del premio', 1, 2 ** 31)),
  posicion_premio: Type.Optional(EnteroNulo('La posición del premio', 1, 1000)),
  // Absent: the editor does not send prize photos, so the stored ones are kept.
  imagenes: Type.Optional(Imagenes(MAX_PRIZE_PHOTOS)),
});

function sorteo(creating: boolean) {
  const Titulo = Texto({ etiqueta: 'El título', max: 200 });
  const Fecha = FechaHora('La fecha del sorteo', FECHA_NO_VALIDA);
  return Type.Object({
    titulo: creating ? Titulo : Type.Optional(Titulo),
    descripcion: Type.Optional(TextoNulo({ etiqueta: 'La descripción', max: 10000 })),
    // Optional: "" or null leaves a raffle without rules.
    bases: Type.Optional(TextoNulo({ etiqueta: 'Las bases del sorteo', max: MAX_BASES })),
    fecha_sorteo: creating ? Fecha : Type.Optional(Fecha),
    estado: Type.Optional(
      UnoDe(['activo', 'finalizado'], 'El estado debe ser "activo" o "finalizado".'),
    ),
    link: Type.Optional(
      TextoNulo({
        etiqueta: 'El link',
        max: 2000,
        pattern: '^([hH][tT][tT][pP][sS]?://\\S+)?$',
        mensajes: {
          pattern: 'El link debe ser una dirección que empiece con http:// o https://.',
        },
      }),
    ),
    precio_ticket: Type.Optional(DineroNulo('El precio del ticket')),
    // Null: no limit.
    max_tickets_por_persona: Type.Optional(
      EnteroNulo('El máximo de tickets por persona', 1, 1_000_000),
    ),
    // Pictures are data URLs or addresses, checked (and decoded) when the raffle is prepared.
    imagen_portada: Type.Optional(Type.Unknown()),
    imagenes: Type.Optional(Imagenes(MAX_GALLERY)),
    productos: Type.Optional(
      Type.Array(Producto, {
        maxItems: MAX_PRODUCTOS,
        mensajes: {
          type: 'Los productos deben venir en una lista.',
          maxItems: `No se permiten más de ${MAX_PRODUCTOS} premios.`,
        },
      }),
    ),
  });
}

/** The hash of the rules a page showed: 64 lower-case hex digits. */
export const HuellaBases = Type.String({
  pattern: '^[0-9a-f]{64}$',
  mensajes: { '*': 'La huella de las bases debe tener 64 dígitos hexadecimales.' },
});

/** A new raffle needs its title and draw date. */
export const SorteoNuevo = sorteo(true);

/** An update changes only what it names. */
export const SorteoCambio = sorteo(false);
