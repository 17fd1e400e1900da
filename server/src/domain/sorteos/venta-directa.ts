// "Venta directa": an administrator records a sale paid in cash or by transfer at the door.
// The tickets are sold at once to the buyer's account (made without a password when the
// e-mail is new: the buyer may set one through "¿Olvidaste tu contraseña?"), with the receipt
// e-mail and the raffle's limit per person as any purchase, marked by how it was paid.
import { buyTickets } from './compras';
import type { Db } from '../../store';
import type { MedioVenta } from '../../store/schema';
import { unusablePasswordHash } from '../accounts/auth';
import { findUserByEmail, insertUser } from '../accounts/users';
import { appendAuditoria, type Autor } from '../auditoria/auditoria';

export interface DatosVentaDirecta {
  sorteoId: number;
  nombre: string;
  email: string;
  telefono: string | null;
  cantidad: number;
  medio: MedioVenta;
}

export const MEDIOS: Record<MedioVenta, string> = {
  efectivo: 'Efectivo',
  transferencia: 'Transferencia',
};

export async function registrarVentaDirecta(
  tx: Db,
  claveAuditoria: Buffer,
  autor: Autor,
  datos: DatosVentaDirecta,
) {
  const existente = await findUserByEmail(tx, datos.email);
  const cuenta =
    existente ??
    (await insertUser(
      tx,
      { nombre: datos.nombre, email: datos.email, telefono: datos.telefono, rol: 'usuario' },
      unusablePasswordHash(),
    ));
  const vendida = await buyTickets(tx, cuenta.id, datos.sorteoId, { cantidad: datos.cantidad });
  await tx.qb
    .updateTable('tickets')
    .set({ venta_medio: datos.medio })
    .where(
      'id',
      'in',
      vendida.tickets.map((t) => t.id),
    )
    .execute();
  await appendAuditoria(tx, claveAuditoria, autor, {
    accion: 'venta_directa',
    entidad: 'sorteo',
    entidad_id: datos.sorteoId,
    resumen: `Registró una venta directa (${MEDIOS[datos.medio].toLowerCase()}) de ${datos.cantidad} tickets por $${vendida.total} a la cuenta ${cuenta.id}`,
  });
  return {
    comprador: { id: cuenta.id, nombre: cuenta.nombre, cuenta_nueva: !existente },
    medio: datos.medio,
    tickets: vendida.tickets.map((t) => t.numero_ticket),
    total: vendida.total,
  };
}
