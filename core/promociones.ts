// A pack as the API hands it over: its price is `precio`, or `precio_total` when `precio` gives no
// number or 0 (older records); a pack always holds at least one ticket.
import { readDecimal, readInteger } from './numeros';

export interface PackLeido {
  precio?: unknown;
  precio_total?: unknown;
  cantidad_tickets?: unknown;
}

export function precioDePack(pack: PackLeido): number {
  return readDecimal(pack.precio) || readDecimal(pack.precio_total) || 0;
}

export function cantidadDePack(pack: PackLeido): number {
  return readInteger(pack.cantidad_tickets) || 1;
}
