// Brings a copy made by `npm run respaldo` back into an empty data folder:
//
//   DATA_DIR=/srv/rifanto-nuevo npm run restaurar -- <archivo>
import path from 'node:path';

import { ConfigError, loadConfig } from '../server/src/config';
import { restaurar, RespaldoError } from '../server/src/store/respaldo';

async function main(): Promise<void> {
  const archivo = process.argv[2];
  if (!archivo)
    throw new ConfigError('indica el archivo de la copia: npm run restaurar -- <archivo>');
  const config = loadConfig();
  // Refused before anything is restored: the call below fills only a data folder, which a server
  // using PostgreSQL would not read its data from.
  if (config.databaseUrl) {
    throw new ConfigError(
      'DATABASE_URL está definida: restaura PostgreSQL con pg_restore (ver server/README.md)',
    );
  }
  // A relative file name is resolved against the working directory; the destination comes from the
  // configuration, not from an argument.
  const r = await restaurar(path.resolve(archivo), config.dataDir);
  console.log(
    `✅ Restaurado en ${config.dataDir}: base de datos, ${r.imagenes} imágenes y ${r.claves} claves`,
  );
}

main().catch((err: unknown) => {
  // Expected refusals print just their message; anything else goes through String, which keeps the
  // error's name.
  const known = err instanceof ConfigError || err instanceof RespaldoError;
  console.error(`❌ No se pudo restaurar: ${known ? (err as Error).message : String(err)}`);
  process.exit(1);
});
