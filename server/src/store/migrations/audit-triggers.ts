import type { Engine } from '../engine';

const SOLO_AGREGAR = 'La auditoría solo admite agregar entradas';

/**
 * The triggers that keep the audit record append-only, by name, with what makes them: the
 * migration that made the table, and each start for any found missing.
 */
export const DISPARADORES_AUDITORIA: Record<Engine, { nombre: string; crear: string[] }[]> = {
  sqlite: ['UPDATE', 'DELETE'].map((event) => ({
    nombre: `auditoria_sin_${event.toLowerCase()}`,
    crear: [
      `CREATE TRIGGER auditoria_sin_${event.toLowerCase()} BEFORE ${event} ON auditoria
                 BEGIN SELECT RAISE(ABORT, '${SOLO_AGREGAR}'); END`,
    ],
  })),
  postgres: [
    {
      nombre: 'auditoria_sin_cambios',
      crear: [
        `CREATE OR REPLACE FUNCTION auditoria_solo_agregar() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             RAISE EXCEPTION '${SOLO_AGREGAR}';
           END $$`,
        `CREATE TRIGGER auditoria_sin_cambios BEFORE UPDATE OR DELETE OR TRUNCATE ON auditoria
             FOR EACH STATEMENT EXECUTE FUNCTION auditoria_solo_agregar()`,
      ],
    },
  ],
};
