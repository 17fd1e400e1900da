// Backends send money and counts either as JSON numbers or as numeric text ("3000.00").
export type NumericValue = number | string | null | undefined;

/** A picture: an absolute web address or a data URL. */
export type ImageValue = string;

/** An account as the backend returns it. */
export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  telefono?: string | null;
  rol: string;
  created_at?: string;
  /** Receipts and draw results by e-mail; absent from older backends (then taken as on). */
  recibir_correos?: boolean;
}

export interface Producto {
  id: number;
  nombre: string;
  descripcion?: string | null;
  posicion_premio?: number;
  imagenes?: unknown;
  imagen_url?: ImageValue | null;
}

export interface Ganador {
  id: number;
  posicion_premio: number;
  producto_nombre: string;
  producto_descripcion?: string | null;
  numero_ticket: string;
  ganador_nombre?: string | null;
  ganador_email?: string | null;
  ganador_telefono?: string | null;
}

export interface Sorteo {
  id: number;
  titulo: string;
  descripcion?: string | null;
  fecha_sorteo: string;
  estado: string;
  imagen_portada?: ImageValue | null;
  imagenes?: unknown;
  link?: string | null;
  precio_ticket?: NumericValue;
  precio_ticket_unitario?: NumericValue;
  tickets?: { precio?: NumericValue }[];
  total_productos?: number;
  productos?: Producto[];
  estadisticas?: {
    tickets_disponibles?: NumericValue;
    tickets_vendidos?: NumericValue;
    tickets_totales?: NumericValue;
  } | null;
  /** List entries of backends that count them: tickets still for sale. */
  tickets_disponibles?: NumericValue;
  /** The raffle has winners (sent by the local backend; absent elsewhere). */
  sorteado?: boolean;
  ganadores?: Ganador[];
  /** SHA-256 of the draw's secret seed, published from creation (verifiable draws). */
  compromiso?: string | null;
  /** The commitment came after the first sales (raffles stored before verifiable draws). */
  compromiso_tardio?: boolean;
  /** "Bases del sorteo": the rules buyers accept before paying (full record only). */
  bases?: string | null;
  bases_hash?: string;
}

export interface Promocion {
  id: number;
  sorteo_id: number;
  cantidad_tickets: NumericValue;
  precio?: NumericValue;
  precio_total?: string | null;
  descripcion?: string | null;
  activa?: number;
  descuento?: string | null;
}

export interface Ticket {
  id: number;
  sorteo_id: number;
  sorteo_titulo?: string;
  numero_ticket: string;
  precio?: NumericValue;
  estado: string;
  fecha_compra?: string | null;
  sorteo_estado?: string;
  fecha_sorteo?: string;
  /** The administrator's list: who bought a sold ticket (null while it is free). */
  comprador_nombre?: string | null;
  comprador_email?: string | null;
  /** Winning tickets only, from backends that name the prize. */
  posicion_premio?: NumericValue;
  producto_nombre?: string;
  fecha_premio?: string;
}
