import { nombrePublico } from '../../../../core/nombre-publico';
import type { Db } from '../../store';
import type { Viewer } from '../accounts/users';

interface GanadorJoinedRow {
  id: number;
  posicion_premio: number;
  producto_nombre: string;
  producto_descripcion: string;
  numero_ticket: string;
  usuario_id: number | null;
  ganador_nombre: string | null;
  ganador_email: string | null;
  ganador_telefono: string | null;
  eliminada_ms: number | null;
}

export async function hasGanadores(db: Db, sorteoId: number): Promise<boolean> {
  const found = await db.qb
    .selectFrom('ganadores')
    .select('id')
    .where('sorteo_id', '=', sorteoId)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/** "participante@rifanto.cl" -> "p***@rifanto.cl": results are public, addresses are not. */
function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/**
 * Winners in prize order. Administrators and the winner see the full name and the contact
 * data; everybody else gets the first name with an initial ("María G."), a masked e-mail and
 * no phone.
 */
export async function listGanadores(db: Db, sorteoId: number, viewer: Viewer) {
  const rows: GanadorJoinedRow[] = await db.qb
    .selectFrom('ganadores as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select([
      'g.id',
      'g.posicion_premio',
      'g.producto_nombre',
      'g.producto_descripcion',
      't.numero_ticket',
      't.usuario_id',
      'u.nombre as ganador_nombre',
      'u.email as ganador_email',
      'u.telefono as ganador_telefono',
      'u.eliminada_ms',
    ])
    .where('g.sorteo_id', '=', sorteoId)
    .orderBy('g.posicion_premio')
    .execute();
  return rows.map((row) => {
    // A deleted account's ticket still won, but nobody is named any more (its pseudonym says so
    // to administrators only).
    if (row.eliminada_ms !== null) {
      const admin = viewer?.rol === 'admin';
      row = {
        ...row,
        ganador_nombre: admin ? row.ganador_nombre : null,
        ganador_email: null,
        ganador_telefono: null,
      };
    }
    const full = viewer !== undefined && (viewer.rol === 'admin' || viewer.id === row.usuario_id);
    return {
      id: row.id,
      posicion_premio: row.posicion_premio,
      producto_nombre: row.producto_nombre,
      producto_descripcion: row.producto_descripcion,
      numero_ticket: row.numero_ticket,
      ganador_nombre: full ? row.ganador_nombre : nombrePublico(row.ganador_nombre),
      ganador_email:
        row.ganador_email === null ? null : full ? row.ganador_email : maskEmail(row.ganador_email),
      ganador_telefono: full ? row.ganador_telefono : null,
    };
  });
}
