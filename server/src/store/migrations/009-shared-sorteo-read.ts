import { sql } from 'kysely';

import { type Migration } from './helpers';

// A buyer's raffle in one round trip on PostgreSQL: the shared lock, then the row, read by a
// statement of its own whose snapshot sees a draw or a closing committed before the lock was
// granted (a read in the same statement as the lock would not).
export default {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    await sql`
        CREATE FUNCTION sorteo_compartido(clase int, clave int, buscado bigint)
        RETURNS TABLE (sorteo sorteos, con_ganadores boolean)
        LANGUAGE plpgsql VOLATILE AS $$
        BEGIN
          PERFORM pg_advisory_xact_lock_shared(clase, clave);
          RETURN QUERY SELECT s, EXISTS (SELECT 1 FROM ganadores g WHERE g.sorteo_id = s.id)
            FROM sorteos s WHERE s.id = buscado;
        END $$`.execute(db);
  },
} satisfies Migration;
