// The records the app reads, as the backend answers them. Each is made from the server's answer
// type (`server/src/contracts/answers.ts`, imported as a type only: nothing of the server
// reaches the bundle), so a member renamed or dropped there fails the app's type check where
// it is read. The app also reads backends that answer more loosely (numbers as numeric text,
// members missing, states it does not know), and its reading rules check every value: the
// records keep the server's members with the value types those rules accept.
import type * as Answers from '../../server/src/contracts/answers';

/** Money and counts as read from an answer: a number, or numeric text ("3000.00"). */
export type NumericValue = number | string | null | undefined;

/** A picture: an absolute web address or a data URL. */
export type ImageValue = string;

/** A member's value as a reader may meet it. Lists of texts (pictures) are checked item by item. */
type Read<V> = V extends number
  ? NumericValue
  : V extends string
    ? string | null
    : V extends boolean
      ? boolean
      : V extends readonly (infer I)[]
        ? I extends object
          ? Answered<I, never>[]
          : unknown
        : V extends object
          ? Answered<V, never> | null
          : V;

/** The server's answer `T`: the members in `K` as the server sends them, the rest as `Read`. */
type Answered<T, K extends keyof T> = { [P in K]: Widen<T[P]> } & {
  [P in Exclude<keyof T, K>]?: Read<T[P]>;
};

/** A required member: its literal values (a role, a state) widened to their type. */
type Widen<V> = V extends string ? string : V extends number ? number : V;

/** An account as the backend returns it. */
export type Usuario = Answered<Answers.Usuario, 'id' | 'nombre' | 'email' | 'rol'>;

export type Producto = Answered<Answers.Producto, 'id' | 'nombre'>;

export type Ganador = Answered<
  Answers.Ganador,
  'id' | 'posicion_premio' | 'producto_nombre' | 'numero_ticket'
>;

/** A raffle: a list entry (no gallery, prizes or winners) or the full record. */
export type Sorteo = Answered<
  Omit<Answers.Sorteo, 'productos' | 'ganadores'>,
  'id' | 'titulo' | 'fecha_sorteo' | 'estado'
> & {
  productos?: Producto[];
  ganadores?: Ganador[];
  /** Backends that send the raffle's tickets with their price instead of `precio_ticket`. */
  tickets?: { precio?: NumericValue }[];
};

export type Promocion = Answered<Answers.Promocion, 'id' | 'sorteo_id'>;

/**
 * A ticket of any list: a winning one of the buyer's own also names its prize; the
 * administrator's list names who bought it.
 */
export type Ticket = Answered<
  Answers.TicketPropio & Partial<Answers.TicketAdmin>,
  'id' | 'sorteo_id' | 'numero_ticket' | 'estado'
>;

/** The service-wide counts of GET /admin/stats. */
export type AdminStats = Answered<Answers.Estadisticas, never>;

/** Who runs the raffles and how a winner claims a prize. */
export type Organizador = Partial<Answers.Organizador>;

/** One calendar day of sales in the service's zone. */
export type VentaDia = Answers.VentaDia;

/** One purchase of the latest ones: the buyer by first name and initial only. */
export type CompraReciente = Answers.CompraReciente;

/** One administrator's write as the record keeps it. */
export type EntradaAuditoria = Answers.EntradaAuditoria;

/** Registration, sign-in: the session's token and its account. */
export type SessionAnswer = Omit<Answers.Sesion, 'user'> & { user: Usuario };

/** A single-use code (2 minutes) that lets the companion site start a session of its own. */
export type HandoffCode = Answers.CodigoEntrega;

/** A date move of a beacon raffle after its first sale, as the verification lists it. */
export type CambioFechaPublicado = Answers.CambioFecha;

/**
 * GET /sorteos/{id}/verificacion: the commitment always; the rest as the raffle goes (a beacon
 * raffle adds its round from the start, its seed and list at the close, the round's signature at
 * the draw). The app checks the commitment is there before it reads the rest.
 */
export type VerificacionPublicada = Answers.Verificacion & { compromiso: string };
