// Checks the chain of the administrators' record in the database the server's settings name
// (DATA_DIR, DATABASE_URL): exit code 0 when every entry holds, 1 naming the first broken one.
import { ConfigError, databaseLabel, loadConfig } from '../server/src/config';
import { verificarAuditoria } from '../server/src/domain/auditoria/auditoria';
import { openStore } from '../server/src/store';

async function main(): Promise<number> {
  const config = loadConfig();
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    console.log(`🔍 Verificando la auditoría en: ${databaseLabel(config)}`);
    const { revisadas, rota } = await verificarAuditoria(store);
    if (rota) {
      console.error(`❌ Cadena rota en la entrada ${rota.id}: ${rota.motivo}`);
      console.error(`   Entradas correctas antes de ella: ${revisadas}`);
      return 1;
    }
    console.log(`✅ Cadena íntegra: ${revisadas} entradas`);
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    const message = err instanceof ConfigError ? err.message : String((err as Error)?.message);
    console.error(`❌ No se pudo verificar la auditoría: ${message}`);
    process.exit(2);
  },
);
