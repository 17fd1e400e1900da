// A consistent copy of a running SQLite service, pictures and keys included:
//
//   npm run respaldo -- <archivo>         # same DATA_DIR as the server
//
// With DATABASE_URL the data are PostgreSQL's: use pg_dump (server/README.md, "Backups").
import path from 'node:path';

import { ConfigError, loadConfig } from '../server/src/config';
import { respaldar, RespaldoError } from '../server/src/store/respaldo';

async function main(): Promise<void> {
  const archivo = process.argv[2];
  if (!archivo)
    throw new ConfigError('indica el archivo de la copia: npm run respaldo -- <archivo>');
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new ConfigError(
      'DATABASE_URL está definida: los datos están en PostgreSQL, respáldalos con pg_dump (ver server/README.md)',
    );
  }
  const destino = path.resolve(archivo);
  console.log(`💾 Respaldando ${config.dataDir} en ${destino}...`);
  const r = await respaldar(config.dataDir, destino);
  console.log(
    `✅ Copia lista e íntegra: base de datos, ${r.imagenes} imágenes y ${r.claves} claves`,
  );
  console.log('   Contiene las claves y los datos personales: guárdala donde solo tú la leas.');
}

main().catch((err: unknown) => {
  const known = err instanceof ConfigError || err instanceof RespaldoError;
  console.error(`❌ No se pudo respaldar: ${known ? (err as Error).message : String(err)}`);
  process.exit(1);
});
