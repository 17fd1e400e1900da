/*
 * Pure builders that turn the details of an administrator's write into the Auditable that
 * appendAuditoria stores; they neither touch the database nor check their arguments. Each picks
 * accion and entidad from the closed unions in auditoria.ts, so a new kind of write needs its name
 * added there first. appendAuditoria then turns line breaks and tabs into spaces, cuts the summary
 * to 300 code points and hashes it with the rest. Rewording a line here therefore changes later
 * entries only, and stored ones still verify.
 */
import type { Auditable } from './auditoria';
import { cantidad } from '../../../../core/cantidad';
import { formatPesos } from '../../../../core/dinero';

/**
 * The audit summaries of each administrator's write: short Spanish lines naming the record and
 * the figures, never a password, a token or a buyer's contact data.
 */

const pesos = (cents: number) => formatPesos(cents / 100);

export const hechos = {
  sorteoCreado: (id: number, titulo: string): Auditable => ({
    accion: 'sorteo_crear',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Creó el sorteo "${titulo}"`,
  }),
  // With miembros ['a', 'b'] the line ends in " (a, b)"; an empty list leaves the parentheses out.
  sorteoEditado: (id: number, titulo: string, miembros: string[]): Auditable => ({
    accion: 'sorteo_editar',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Editó el sorteo "${titulo}"${miembros.length ? ` (${miembros.join(', ')})` : ''}`,
  }),
  /** A beacon raffle's date moved after its first sale, and its public round with it. */
  rondaMovida: (id: number, titulo: string, antes: number, despues: number): Auditable => ({
    accion: 'sorteo_editar',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Movió la ronda pública del sorteo "${titulo}" de la ${antes} a la ${despues}`,
  }),
  // Buyers accepted other rules: each later text is named by its hash in the record.
  basesCambiadas: (id: number, titulo: string, hash: string): Auditable => ({
    accion: 'bases_cambiar',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Cambió las bases del sorteo "${titulo}" después de la primera venta (SHA-256 ${hash})`,
  }),
  // The title is copied into the text, so the entry still names the raffle once its row is gone.
  sorteoEliminado: (id: number, titulo: string): Auditable => ({
    accion: 'sorteo_eliminar',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Eliminó el sorteo "${titulo}"`,
  }),
  // Only the two counts are recorded; who won is not in the entry.
  sorteoRealizado: (
    id: number,
    titulo: string,
    ganadores: number,
    vendidos: number,
  ): Auditable => ({
    accion: 'sorteo_realizar',
    entidad: 'sorteo',
    entidad_id: id,
    resumen: `Realizó el sorteo "${titulo}": ${cantidad(ganadores, 'ganador', 'ganadores')} entre ${cantidad(vendidos, 'ticket vendido', 'tickets vendidos')}`,
  }),
  // entidad_id is the promotion's own id, so the raffle is found only in the text. The price comes
  // in cents: 2550 reaches formatPesos as 25.5.
  promocionCreada: (
    id: number,
    sorteoId: number,
    tickets: number,
    precioCents: number,
  ): Auditable => ({
    accion: 'promocion_crear',
    entidad: 'promocion',
    entidad_id: id,
    resumen: `Creó una promoción de ${cantidad(tickets, 'ticket')} por ${pesos(precioCents)} en el sorteo ${sorteoId}`,
  }),
  // Only an inactive promotion is marked; an active one adds nothing to the line.
  promocionEditada: (
    id: number,
    sorteoId: number,
    tickets: number,
    precioCents: number,
    activa: boolean,
  ): Auditable => ({
    accion: 'promocion_editar',
    entidad: 'promocion',
    entidad_id: id,
    resumen: `Editó la promoción ${id} del sorteo ${sorteoId}: ${cantidad(tickets, 'ticket')} por ${pesos(precioCents)}${activa ? '' : ' (inactiva)'}`,
  }),
  promocionEliminada: (id: number, sorteoId: number): Auditable => ({
    accion: 'promocion_eliminar',
    entidad: 'promocion',
    entidad_id: id,
    resumen: `Eliminó la promoción ${id} del sorteo ${sorteoId}`,
  }),
  // A batch has no single ticket id, so the entry is filed under the raffle, whose id the text
  // leaves out.
  ticketsGenerados: (
    sorteoId: number,
    generados: number,
    desde: string,
    hasta: string,
    precioCents: number,
  ): Auditable => ({
    accion: 'tickets_generar',
    entidad: 'sorteo',
    entidad_id: sorteoId,
    resumen: `Generó ${cantidad(generados, 'ticket')} (${desde} a ${hasta}) a ${pesos(precioCents)}`,
  }),
  ticketEliminado: (id: number, numero: string): Auditable => ({
    accion: 'ticket_eliminar',
    entidad: 'ticket',
    entidad_id: id,
    resumen: `Eliminó el ticket ${numero}`,
  }),
  ticketsDisponiblesEliminados: (sorteoId: number, eliminados: number): Auditable => ({
    accion: 'tickets_eliminar_disponibles',
    entidad: 'sorteo',
    entidad_id: sorteoId,
    resumen: `Eliminó ${cantidad(eliminados, 'ticket disponible', 'tickets disponibles')} del sorteo ${sorteoId}`,
  }),
  // entidad_id is the account whose role changed; the administrator who changed it is the autor
  // given to appendAuditoria.
  rolCambiado: (id: number, email: string, rol: string): Auditable => ({
    accion: 'rol_cambiar',
    entidad: 'usuario',
    entidad_id: id,
    resumen: `Cambió el rol de ${email} a "${rol}"`,
  }),
};
