/**
 * What every route answers: one TypeBox schema per answer, declared as the route's
 * `schema.response`. Fastify serialises each answer with its schema, so a member that is not
 * declared here never reaches a caller (nor does a column that was not meant to leave), and a
 * value of another type than declared is a fault the tests catch (`test/helpers.ts` compares
 * every answer before and after serialisation).
 *
 * The `Static` types below are the answers' one definition: the app's records, the journeys'
 * harness and the site's scripts import them with `import type` (this module's runtime,
 * TypeBox, must stay out of the app bundle).
 *
 * Nullable members are written as `type: [T, 'null']` rather than a union: the serialiser
 * writes them directly instead of trying each branch.
 */
import type { Readable } from 'node:stream';

import { type Static, type TSchema, Type } from 'typebox';

/** `T` or null. */
function Nulo<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of the listed texts. */
function Texto<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: values });
}

const Id = Type.Integer({ minimum: 1 });
const Cuenta = Type.Integer({ minimum: 0 });
/** Pesos as a JSON number (whole pesos; a pack's price per ticket may have cents). */
const Pesos = Type.Number();
/** A date-time as stored: ISO 8601 text. */
const Fecha = Type.String();
const Mensaje = Type.String();

// --- accounts ---------------------------------------------------------------------------

export const UsuarioSchema = Type.Object({
  id: Id,
  nombre: Type.String(),
  email: Type.String(),
  telefono: Nulo(Type.String()),
  rol: Texto(['admin', 'usuario']),
  created_at: Fecha,
  recibir_correos: Type.Boolean(),
});

/** Registration, sign-in and a traded hand-off code: a session of its own. */
export const SesionSchema = Type.Object({ token: Type.String(), user: UsuarioSchema });
export const VerificacionSesionSchema = Type.Object({ user: UsuarioSchema });
export const UsuarioCambiadoSchema = Type.Object({ mensaje: Mensaje, user: UsuarioSchema });
export const CodigoEntregaSchema = Type.Object({
  codigo: Type.String(),
  /** Seconds the code lives. */
  expira_en: Type.Integer(),
});

// --- raffles ----------------------------------------------------------------------------

export const EstadisticasSorteoSchema = Type.Object({
  tickets_totales: Cuenta,
  tickets_disponibles: Cuenta,
  tickets_vendidos: Cuenta,
});

const estadoSorteo = Texto(['activo', 'finalizado']);

/** A raffle as the list answers it: no gallery, prizes or winners. */
export const SorteoResumenSchema = Type.Object({
  id: Id,
  titulo: Type.String(),
  descripcion: Type.String(),
  fecha_sorteo: Fecha,
  estado: estadoSorteo,
  imagen_portada: Nulo(Type.String()),
  link: Nulo(Type.String()),
  precio_ticket: Nulo(Pesos),
  precio_ticket_unitario: Nulo(Pesos),
  total_productos: Cuenta,
  /** It has winners. */
  sorteado: Type.Boolean(),
  /** Called off before its draw ("Cancelado"): no sales, no draw; its paid orders refunded. */
  cancelado: Type.Boolean(),
  motivo_cancelacion: Nulo(Type.String()),
  tickets_disponibles: Cuenta,
  /** SHA-256 of the draw's seed, published from creation. */
  compromiso: Nulo(Type.String()),
  /** Present (true) when the commitment came after the first sales. */
  compromiso_tardio: Type.Optional(Type.Literal(true)),
  estadisticas: EstadisticasSorteoSchema,
  created_at: Fecha,
  updated_at: Fecha,
});

export const ProductoSchema = Type.Object({
  id: Id,
  sorteo_id: Id,
  nombre: Type.String(),
  descripcion: Type.String(),
  posicion_premio: Type.Integer(),
  imagenes: Type.Array(Type.String()),
  imagen_url: Nulo(Type.String()),
});

export const GanadorSchema = Type.Object({
  id: Id,
  posicion_premio: Type.Integer(),
  producto_nombre: Type.String(),
  producto_descripcion: Type.String(),
  numero_ticket: Type.String(),
  ganador_nombre: Nulo(Type.String()),
  /** Masked ("p***@dominio.cl") for everybody but administrators and the winner. */
  ganador_email: Nulo(Type.String()),
  /** Administrators and the winner only. */
  ganador_telefono: Nulo(Type.String()),
});

/** A raffle with its gallery, prizes and (once drawn) winners. */
export const SorteoSchema = Type.Object({
  ...SorteoResumenSchema.properties,
  imagenes: Type.Array(Nulo(Type.String())),
  productos: Type.Array(ProductoSchema),
  ganadores: Type.Array(GanadorSchema),
  /** The rules a buyer accepts, and their SHA-256 (hex), which a purchase sends back as seen. */
  bases: Type.String(),
  bases_hash: Type.String(),
  /** Tickets one account may hold and own in the raffle; null: no limit. */
  max_tickets_por_persona: Nulo(Type.Integer()),
});

/** The public randomness a beacon raffle is drawn with: drand's round R of its chain. */
export const BalizaSchema = Type.Object({
  red: Type.String(),
  cadena: Type.String(),
  chain_hash: Nulo(Type.String()),
  ronda: Type.Integer(),
  /** When round R is published: an ISO 8601 instant with offset. */
  fecha_ronda: Type.String(),
  /** From the draw: R's signature and the random value made from it. */
  firma: Type.Optional(Nulo(Type.String())),
  aleatoriedad: Type.Optional(Nulo(Type.String())),
});

/** A beacon raffle's date moved after its first sale. */
export const CambioFechaSchema = Type.Object({
  created_at: Fecha,
  fecha_anterior: Fecha,
  fecha_nueva: Fecha,
  ronda_anterior: Type.Integer(),
  ronda_nueva: Type.Integer(),
  tickets_vendidos: Cuenta,
});

/**
 * GET /sorteos/{id}/verificacion: the commitment alone until a draw made from the seed, then
 * everything needed to repeat it; a beacon raffle adds its round from creation, the seed and
 * the frozen list at the close, the round's signature at the draw. One object with optional
 * members: a union would let the serialiser pick the short form for the long answer.
 */
export const VerificacionSchema = Type.Object({
  compromiso: Nulo(Type.String()),
  compromiso_tardio: Type.Optional(Type.Literal(true)),
  semilla: Type.Optional(Type.String()),
  algoritmo: Type.Optional(Type.String()),
  /** The close of sales (beacon raffles), an ISO 8601 instant with offset. */
  cierre: Type.Optional(Type.String()),
  baliza: Type.Optional(BalizaSchema),
  cambios_fecha: Type.Optional(Type.Array(CambioFechaSchema)),
  lista_hash: Type.Optional(Type.String()),
  tickets_vendidos: Type.Optional(Type.Array(Type.String())),
  ganadores: Type.Optional(
    Type.Array(Type.Object({ posicion_premio: Type.Integer(), numero_ticket: Type.String() })),
  ),
  cantidad_premios: Type.Optional(Type.Integer()),
  /** Every version of the raffle's rules, oldest first, when it ever had rules. */
  bases_versiones: Type.Optional(
    Type.Array(
      Type.Object({
        hash: Type.String(),
        desde: Fecha,
        /** Written after the first sale (the audit record has it too). */
        tras_ventas: Type.Boolean(),
      }),
    ),
  ),
});

export const PromocionSchema = Type.Object({
  id: Id,
  sorteo_id: Id,
  cantidad_tickets: Type.Integer(),
  precio: Pesos,
  /** The same price as text with two decimals ("3000.00"). */
  precio_total: Type.String(),
  descripcion: Nulo(Type.String()),
  activa: Type.Integer(),
  descuento: Type.String(),
  created_at: Fecha,
});

// --- tickets ----------------------------------------------------------------------------

export const TicketSchema = Type.Object({
  id: Id,
  sorteo_id: Id,
  sorteo_titulo: Type.String(),
  numero_ticket: Type.String(),
  precio: Pesos,
  estado: Texto(['disponible', 'reservado', 'vendido', 'ganador']),
  fecha_compra: Nulo(Fecha),
  sorteo_estado: estadoSorteo,
  fecha_sorteo: Fecha,
  usuario_id: Nulo(Id),
});

/** A buyer's ticket; a winning one also names its prize and when it was drawn. */
export const TicketPropioSchema = Type.Object({
  ...TicketSchema.properties,
  posicion_premio: Type.Optional(Type.Integer()),
  producto_nombre: Type.Optional(Type.String()),
  fecha_premio: Type.Optional(Nulo(Fecha)),
});

/** The administrator's list: who bought a sold ticket (null while it is free). */
export const TicketAdminSchema = Type.Object({
  ...TicketSchema.properties,
  comprador_nombre: Nulo(Type.String()),
  comprador_email: Nulo(Type.String()),
});

export const CompraSchema = Type.Object({ tickets: Type.Array(TicketSchema), total: Pesos });

export const GeneracionSchema = Type.Object({
  mensaje: Mensaje,
  generados: Type.Integer(),
  desde: Type.String(),
  hasta: Type.String(),
});

export const GanadoresSchema = Type.Object({ ganadores: Type.Array(GanadorSchema) });

// --- administration and reports ------------------------------------------------------------

export const EstadisticasSchema = Type.Object({
  total_usuarios: Cuenta,
  total_sorteos: Cuenta,
  total_tickets: Cuenta,
  tickets_vendidos: Cuenta,
  tickets_disponibles: Cuenta,
  ingresos_totales: Pesos,
  sorteos_activos: Cuenta,
  sorteos_finalizados: Cuenta,
});

/** One purchase of the latest ones. */
export const CompraRecienteSchema = Type.Object({
  fecha: Fecha,
  sorteo_id: Id,
  sorteo_titulo: Type.String(),
  cantidad: Cuenta,
  /** The buyer as anybody may read it: first name and initial ("Camila P."). */
  comprador: Nulo(Type.String()),
});

export const VentaDiaSchema = Type.Object({
  /** The calendar day in the service's zone, "YYYY-MM-DD". */
  fecha: Type.String(),
  tickets: Cuenta,
  ingresos: Pesos,
});

export const EntradaAuditoriaSchema = Type.Object({
  id: Id,
  created_at: Fecha,
  usuario_id: Id,
  usuario_email: Type.String(),
  accion: Type.String(),
  entidad: Type.String(),
  entidad_id: Nulo(Type.Integer()),
  resumen: Type.String(),
  hash_anterior: Type.String(),
  hash: Type.String(),
  /** 0: plain SHA-256 (written before the audit key); 1: HMAC-SHA256 with it. */
  version: Type.Integer(),
});

/** GET /auditoria/ultima: the latest entry's id and hash, null while the record is empty. */
export const UltimaAuditoriaSchema = Type.Object({
  ultima: Nulo(Type.Object({ id: Id, hash: Type.String() })),
});

// --- payments -------------------------------------------------------------------------------

/** An order as the API and the result pages show it. */
export const OrdenSchema = Type.Object({
  id: Id,
  estado: Type.String(),
  sorteo_id: Nulo(Id),
  cantidad: Cuenta,
  monto: Pesos,
  orden_compra: Type.String(),
  proveedor: Type.String(),
  creada_en: Fecha,
  expira_en: Fecha,
  /** Sold numbers of a paid order; the held ones while it is pending. */
  tickets: Type.Array(Type.String()),
  tarjeta: Nulo(Type.String()),
  autorizacion: Nulo(Type.String()),
  reembolso_pendiente: Type.Boolean(),
});

export const OrdenRespuestaSchema = Type.Object({ orden: OrdenSchema });

/** A new order and where the browser goes to pay it. */
export const OrdenNuevaSchema = Type.Object({
  orden: OrdenSchema,
  pago: Type.Object({ url: Type.String(), token: Type.String() }),
});

/** The built-in gateway's payment, as its page shows it. */
export const PagoSimuladoSchema = Type.Object({
  pago: Type.Object({
    token: Type.String(),
    orden_compra: Type.String(),
    monto: Pesos,
    estado: Type.String(),
  }),
});

/** Where the built-in gateway sends the browser back, and with which fields. */
export const RetornoSimuladoSchema = Type.Object({
  retorno: Type.Object({
    url: Type.String(),
    campos: Type.Record(Type.String(), Type.String()),
  }),
});

// --- personal data ------------------------------------------------------------------------

/** GET /auth/mis-datos: everything kept about the caller, as one JSON document. */
export const MisDatosSchema = Type.Object({
  generado_en: Fecha,
  /** The responsible party, in the settings' own words. */
  responsable: Type.Object({
    nombre: Type.String(),
    rut: Nulo(Type.String()),
    contacto: Type.String(),
  }),
  cuenta: UsuarioSchema,
  tickets: Type.Array(TicketPropioSchema),
  /** What was declared at each purchase. */
  compras: Type.Array(
    Type.Object({
      id: Id,
      sorteo_id: Id,
      sorteo_titulo: Type.String(),
      /** The ticket numbers bought, as stored. */
      numeros: Type.Unknown(),
      total: Pesos,
      declaro_mayor_de_edad_y_acepto_bases: Type.Boolean(),
      bases_hash: Type.String(),
      fecha: Fecha,
    }),
  ),
  premios: Type.Array(
    Type.Object({
      sorteo_id: Id,
      sorteo_titulo: Type.String(),
      posicion_premio: Type.Integer(),
      producto_nombre: Type.String(),
      numero_ticket: Type.String(),
      created_at: Fecha,
    }),
  ),
  correos: Type.Array(
    Type.Object({
      id: Id,
      tipo: Type.String(),
      estado: Type.String(),
      destinatario: Nulo(Type.String()),
      creado_en: Fecha,
      enviado_en: Nulo(Fecha),
      /** What the message told, as it was written (without a password link's secret part). */
      contenido: Type.Unknown(),
    }),
  ),
  sesiones: Type.Array(Type.Object({ creada_en: Fecha, vence_en: Fecha })),
  /** Paid orders and their payments, as the payment provider reported them. */
  ordenes: Type.Array(
    Type.Object({
      id: Id,
      sorteo_id: Nulo(Id),
      cantidad: Cuenta,
      monto: Pesos,
      estado: Type.String(),
      proveedor: Type.String(),
      orden_compra: Type.String(),
      creada_en: Fecha,
      resuelta_en: Nulo(Fecha),
      autorizacion: Nulo(Type.String()),
      tarjeta: Nulo(Type.String()),
      tipo_pago: Nulo(Type.String()),
      reembolsada_en: Nulo(Fecha),
      /** What was declared with the order (the rules' hash). */
      aceptacion: Type.Unknown(),
    }),
  ),
});

// --- small answers ----------------------------------------------------------------------

/** GET /organizador: who runs the raffles and how a winner claims a prize. */
export const OrganizadorSchema = Type.Object({ nombre: Type.String(), contacto: Type.String() });

export const MensajeSchema = Type.Object({ mensaje: Mensaje });
/** A deletion: what went, by its id. */
export const EliminadoSchema = Type.Object({ mensaje: Mensaje, id: Id });
export const EliminadosSchema = Type.Object({ mensaje: Mensaje, eliminados: Cuenta });
export const SaludSchema = Type.Object({
  status: Type.String(),
  servicio: Type.String(),
  base_de_datos: Type.String(),
});
/** A file (the tickets spreadsheet, a picture): sent as bytes or a stream, never serialised. */
export const ArchivoSchema = Type.Unsafe<string | Buffer | Readable>({});
/** No body (204, 304). */
export const SinCuerpoSchema = Type.Unsafe<undefined>({});

export type Usuario = Static<typeof UsuarioSchema>;
export type Sesion = Static<typeof SesionSchema>;
export type CodigoEntrega = Static<typeof CodigoEntregaSchema>;
export type SorteoResumen = Static<typeof SorteoResumenSchema>;
export type Sorteo = Static<typeof SorteoSchema>;
export type Producto = Static<typeof ProductoSchema>;
export type Ganador = Static<typeof GanadorSchema>;
export type Verificacion = Static<typeof VerificacionSchema>;
export type CambioFecha = Static<typeof CambioFechaSchema>;
export type Promocion = Static<typeof PromocionSchema>;
export type Ticket = Static<typeof TicketSchema>;
export type TicketPropio = Static<typeof TicketPropioSchema>;
export type TicketAdmin = Static<typeof TicketAdminSchema>;
export type CompraReciente = Static<typeof CompraRecienteSchema>;
export type Compra = Static<typeof CompraSchema>;
export type Generacion = Static<typeof GeneracionSchema>;
export type GanadoresRespuesta = Static<typeof GanadoresSchema>;
export type Estadisticas = Static<typeof EstadisticasSchema>;
export type VentaDia = Static<typeof VentaDiaSchema>;
export type EntradaAuditoria = Static<typeof EntradaAuditoriaSchema>;
export type MisDatos = Static<typeof MisDatosSchema>;
export type Orden = Static<typeof OrdenSchema>;
export type OrdenNueva = Static<typeof OrdenNuevaSchema>;
export type Organizador = Static<typeof OrganizadorSchema>;

/** A raffle's cancellation as the administrator follows it: refunds done and pending, direct sales. */
export const CancelacionSchema = Type.Object({
  sorteo_id: Id,
  cancelado: Type.Boolean(),
  motivo: Nulo(Type.String()),
  cancelado_en: Nulo(Fecha),
  reembolsadas: Cuenta,
  pendientes: Type.Array(
    Type.Object({
      id: Id,
      orden_compra: Type.String(),
      monto: Pesos,
      comprador: Nulo(Type.String()),
    }),
  ),
  ventas_directas: Type.Array(
    Type.Object({
      numero_ticket: Type.String(),
      precio: Pesos,
      comprador_nombre: Nulo(Type.String()),
      comprador_email: Nulo(Type.String()),
      comprador_telefono: Nulo(Type.String()),
    }),
  ),
});
export type Cancelacion = Static<typeof CancelacionSchema>;

/** POST /admin/sorteos/{id}/venta-directa: a sale at the door, sold at once. */
export const VentaDirectaSchema = Type.Object({
  comprador: Type.Object({ id: Id, nombre: Type.String(), cuenta_nueva: Type.Boolean() }),
  medio: Type.Union([Type.Literal('efectivo'), Type.Literal('transferencia')]),
  tickets: Type.Array(Type.String()),
  total: Pesos,
});
export type VentaDirecta = Static<typeof VentaDirectaSchema>;
