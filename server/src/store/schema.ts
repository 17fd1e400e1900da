import type { Generated } from 'kysely';

/** The tables as the code reads and writes them (both engines). */
export interface Schema {
  usuarios: UsuariosTable;
  sorteos: SorteosTable;
  productos: ProductosTable;
  promociones: PromocionesTable;
  tickets: TicketsTable;
  ganadores: GanadoresTable;
  sesiones: SesionesTable;
  limites_direccion: LimitesDireccionTable;
  respuestas_guardadas: RespuestasGuardadasTable;
  codigos_entrega: CodigosEntregaTable;
  auditoria: AuditoriaTable;
  correos: CorreosTable;
  claves_nuevas: ClavesNuevasTable;
  sorteo_cambios_fecha: SorteoCambiosFechaTable;
  bases_versiones: BasesVersionesTable;
  aceptaciones_bases: AceptacionesBasesTable;
  ordenes: OrdenesTable;
  imagenes: ImagenesTable;
  claves: ClavesTable;
  pagos_simulados: PagosSimuladosTable;
  bloqueos: BloqueosTable;
}

export interface UsuariosTable {
  id: Generated<number>;
  nombre: string;
  email: string;
  telefono: string | null;
  rol: 'admin' | 'usuario';
  password_hash: string;
  created_at: string;
  /** 1 while the account accepts e-mail (receipts and results). */
  recibir_correos: Generated<number>;
  /** When its owner deleted it: name, e-mail and phone are gone, its tickets stay. */
  eliminada_ms: number | null;
}

export interface SorteosTable {
  id: Generated<number>;
  titulo: string;
  descripcion: Generated<string>;
  fecha_sorteo: string;
  fecha_ms: number;
  estado: 'activo' | 'finalizado';
  imagen_portada: string | null;
  imagenes: Generated<string>;
  link: string | null;
  precio_ticket_cents: number | null;
  created_at: string;
  updated_at: string;
  /** Secret until the draw; null only in rows stored before verifiable draws, until a start. */
  semilla: string | null;
  compromiso: string | null;
  compromiso_tardio: Generated<number>;
  /** Set by a draw made from the seed. */
  algoritmo_sorteo: string | null;
  premios_sorteados: number | null;
  /** Beacon raffles: round R, fixed at creation from the draw date and moved with it. */
  baliza_ronda: number | null;
  /** The chain hash R belongs to. */
  baliza_cadena: string | null;
  /** Frozen at the close: the sold numbers in canonical order (JSON) and their hash. */
  lista_hash: string | null;
  lista_tickets: string | null;
  /** R's signature, kept with the draw. */
  baliza_firma: string | null;
  /** "Bases del sorteo": the raffle's rules, shown before paying ('' when it has none). */
  bases: Generated<string>;
  /** SHA-256 (hex) of `bases`, the empty text's when there are none. */
  bases_hash: Generated<string>;
  /** "Máximo de tickets por persona": held and owned by one account (null: no limit). */
  max_tickets_por_persona: number | null;
  /** Called off before its draw ("Cancelar sorteo"): when, and the reason. */
  cancelado_ms: number | null;
  cancelado_motivo: string | null;
}

export interface SorteoCambiosFechaTable {
  id: Generated<number>;
  sorteo_id: number;
  created_at: string;
  fecha_anterior: string;
  fecha_nueva: string;
  ronda_anterior: number;
  ronda_nueva: number;
  tickets_vendidos: number;
}

export interface ProductosTable {
  id: Generated<number>;
  sorteo_id: number;
  nombre: string;
  descripcion: Generated<string>;
  posicion_premio: number;
  imagenes: Generated<string>;
}

export interface PromocionesTable {
  id: Generated<number>;
  sorteo_id: number;
  cantidad_tickets: number;
  precio_cents: number;
  descripcion: string | null;
  activa: Generated<number>;
  descuento_cents: Generated<number>;
  created_at: string;
}

export interface TicketsTable {
  id: Generated<number>;
  sorteo_id: number;
  numero: number;
  numero_ticket: string;
  precio_cents: number;
  /** 'reservado': held by a pending order (`orden_id`), out of the free pool. */
  estado: 'disponible' | 'reservado' | 'vendido' | 'ganador';
  usuario_id: number | null;
  fecha_compra: string | null;
  /** The order that holds the ticket, or sold it; null for direct purchases. */
  orden_id: number | null;
  /** Sold at the door by an administrator: 'efectivo' or 'transferencia'. */
  venta_medio: MedioVenta | null;
}

export type MedioVenta = 'efectivo' | 'transferencia';

export interface GanadoresTable {
  id: Generated<number>;
  sorteo_id: number;
  ticket_id: number;
  posicion_premio: number;
  producto_nombre: string;
  producto_descripcion: Generated<string>;
  created_at: string;
}

/** A forgotten password's link: usable once, until `expires_ms`. */
export interface ClavesNuevasTable {
  id: Generated<number>;
  usuario_id: number;
  /** Random; the link is its signature with the server's key. */
  azar: string;
  expires_ms: number;
}

export interface SesionesTable {
  id: string;
  usuario_id: number;
  created_at: string;
  expires_ms: number;
  /** 1 for a session traded for a hand-off code (made without the password). */
  por_entrega: Generated<number>;
}

export interface LimitesDireccionTable {
  clave: string;
  inicio_ms: number;
  cuenta: number;
}

export interface RespuestasGuardadasTable {
  usuario_id: number;
  clave: string;
  metodo: string;
  ruta: string;
  huella: string;
  status: number;
  cuerpo: string;
  sesion_id: string | null;
  created_ms: number;
}

export interface AuditoriaTable {
  id: number;
  created_at: string;
  usuario_id: number;
  usuario_email: string;
  accion: string;
  entidad: string;
  entidad_id: number | null;
  resumen: string;
  hash_anterior: string;
  hash: string;
  /** 0: plain SHA-256 (written before the audit key); 1: HMAC-SHA256 with it. */
  version: number;
}

export type TipoCorreo = 'recibo' | 'ganador' | 'resultados' | 'clave' | 'reembolso';

/** The outbox: one row per message to send. */
export interface CorreosTable {
  id: Generated<number>;
  usuario_id: number;
  destinatario: string;
  tipo: TipoCorreo;
  /** JSON of what the message tells, as it was when the purchase or draw committed. */
  datos: string;
  estado: 'pendiente' | 'enviado' | 'omitido' | 'fallido';
  intentos: Generated<number>;
  /** Not before this time (the wait after a failed attempt). */
  proximo_ms: number;
  /** The process holding the message while it sends it, until the lease ends. */
  reclamado_por: string | null;
  reclamado_hasta_ms: number | null;
  ultimo_error: string | null;
  creado_ms: number;
  enviado_ms: number | null;
  /** When the addressee and texts were pruned to what a receipt record needs. */
  podado_ms: number | null;
}

/** Every text the rules of a raffle have had, the first one included. */
export interface BasesVersionesTable {
  id: Generated<number>;
  sorteo_id: number;
  /** SHA-256 (hex) of the text as UTF-8. */
  hash: string;
  texto: string;
  created_at: string;
  /** 1 when it replaced rules buyers had already accepted. */
  tras_ventas: number;
}

/** What a buyer declared before paying: of age, and accepting the rules shown (by hash). */
export interface AceptacionesBasesTable {
  id: Generated<number>;
  usuario_id: number;
  sorteo_id: number;
  bases_hash: string;
  /** JSON array of the ticket numbers the purchase got. */
  numeros: string;
  total_cents: number;
  created_at: string;
}

export interface CodigosEntregaTable {
  /** SHA-256 of the code, hex: the code itself is never stored. */
  codigo_hash: string;
  sesion_id: string;
  usuario_id: number;
  expires_ms: number;
}

export const ESTADOS_ORDEN = [
  'pendiente',
  'pagada',
  'rechazada',
  'anulada',
  'expirada',
  'reembolsada',
] as const;
export type EstadoOrden = (typeof ESTADOS_ORDEN)[number];

/** A paid-for purchase: the tickets it holds, the payment it opened and how it ended. */
export interface OrdenesTable {
  id: Generated<number>;
  usuario_id: number | null;
  sorteo_id: number | null;
  promocion_id: number | null;
  cantidad: number;
  /** Worked out by the server from the raffle's price or the pack, never from the request. */
  monto_cents: number;
  estado: EstadoOrden;
  proveedor: 'simulado' | 'webpay';
  /** Webpay's buy order (at most 26 characters, unique) and session id. */
  orden_compra: string;
  sesion_pago: string;
  /** The provider's token for this payment; null until the payment is opened. */
  token: string | null;
  url_pago: string | null;
  /** The Idempotency-Key of the request that made it, unique per account. */
  clave: string | null;
  /** What that request asked for, to refuse the key on another request. */
  huella: string;
  /** The client address, for the bound on held tickets per address. */
  direccion: string | null;
  /** JSON [[ticket id, cents], ...]: the tickets held, with the price each is sold at. */
  tickets_json: Generated<string>;
  creada_ms: number;
  /** The hold ends here. */
  expira_ms: number;
  resuelta_ms: number | null;
  /** 1 once the commit was sent: at most one per order, later answers come from the status. */
  confirmacion_enviada: Generated<number>;
  /** Lease of the process resolving the payment now. */
  confirmando_hasta_ms: number | null;
  /** When to ask the provider again about a payment nobody came back for; null: no more. */
  revisar_ms: number | null;
  revisiones: Generated<number>;
  autorizacion: string | null;
  tarjeta: string | null;
  tipo_pago: string | null;
  codigo_respuesta: number | null;
  fecha_autorizacion: string | null;
  /** A refund asked for (and why): the reconciliation finishes one that was cut. */
  reembolso_pedido_ms: number | null;
  reembolso_motivo: string | null;
  reembolso_tipo: string | null;
  reembolsada_ms: number | null;
  /** What the buyer accepted with the order (the raffle's rules), as JSON. */
  aceptacion: string | null;
}

/** The built-in test gateway's own payments (PAGOS=simulado). */
export interface PagosSimuladosTable {
  token: string;
  orden_compra: string;
  sesion_pago: string;
  monto: number;
  url_retorno: string;
  estado: 'INITIALIZED' | 'AUTHORIZED' | 'FAILED' | 'ABORTED' | 'REVERSED' | 'NULLIFIED';
  confirmada: Generated<number>;
  creada_ms: number;
}

/** A named lease, held by one process at a time (the reconciliation). */
export interface BloqueosTable {
  nombre: string;
  dueno: string;
  hasta_ms: number;
}

/** Picture bytes by name (a content hash), with PostgreSQL: no process needs a shared folder. */
export interface ImagenesTable {
  nombre: string;
  datos: Buffer;
  creado_ms: number;
}

/** Keys generated once and shared by every process (PostgreSQL, when not given by setting). */
export interface ClavesTable {
  nombre: string;
  valor: string;
}
