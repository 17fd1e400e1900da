import type { Organizador } from '../config';

/** "Fundación Ejemplo · RUT 76.123.456-0 · contacto@ejemplo.cl": the foot of pages and e-mails. */
export function lineaOrganizador(o: Organizador): string {
  return [o.nombre, o.rut ? `RUT ${o.rut}` : 'RUT sin definir', o.contacto].join(' · ');
}
