import { sql } from 'kysely';

import { type Migration } from './helpers';

// A repeated request's kept answer in one round trip on PostgreSQL: the twins' lock, then the
// read, by a statement of its own whose snapshot sees an answer a twin committed while this
// one waited for the lock (a read in the same statement as the lock would not).
export default {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    await sql`
        CREATE FUNCTION respuesta_tras_turno(turno bigint, de bigint, con text, desde bigint)
        RETURNS SETOF respuestas_guardadas
        LANGUAGE plpgsql VOLATILE AS $$
        BEGIN
          PERFORM pg_advisory_xact_lock(turno);
          RETURN QUERY SELECT * FROM respuestas_guardadas r
            WHERE r.usuario_id = de AND r.clave = con AND r.created_ms > desde;
        END $$`.execute(db);
  },
} satisfies Migration;
