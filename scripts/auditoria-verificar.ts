// Checks the chain of the administrators' record in the database the server's settings name
// (DATA_DIR, DATABASE_URL), with the server's audit key (AUDITORIA_CLAVE, else the data folder's):
// exit code 0 when every entry holds, 1 naming the first broken one.
//
//   npm run auditoria:verificar
//   npm run auditoria:verificar -- --ultimo <hash>   # a latest hash kept elsewhere must be there
import { ConfigError, databaseLabel, loadConfig } from '../server/src/config';
import {
  huellaDeClave,
  huellaGuardada,
  loadAuditoriaClave,
  verificarAuditoria,
} from '../server/src/domain/auditoria/auditoria';
import { openStore } from '../server/src/store';

function guardadoDe(args: string[]): string | undefined {
  const i = args.indexOf('--ultimo');
  if (i < 0) return undefined;
  const hash = args[i + 1]?.trim().toLowerCase() ?? '';
  if (!/^[0-9a-f]{64}$/.test(hash)) {
    throw new ConfigError('--ultimo necesita un hash de 64 caracteres hexadecimales');
  }
  return hash;
}

async function main(): Promise<number> {
  const config = loadConfig();
  const guardado = guardadoDe(process.argv.slice(2));
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    // The servers' key: never in the database, which keeps only its fingerprint.
    const clave = loadAuditoriaClave(config.dataDir, config.auditoriaClave);
    const huella = await huellaGuardada(store);
    if (huella !== undefined && huella !== huellaDeClave(clave)) {
      throw new ConfigError(
        'esta clave de auditoría no es la de los servidores: usa su AUDITORIA_CLAVE o su DATA_DIR',
      );
    }
    console.log(`🔍 Verificando la auditoría en: ${databaseLabel(config)}`);
    const r = await verificarAuditoria(store, clave, guardado);
    if (r.rota) {
      console.error(`❌ Cadena rota en la entrada ${r.rota.id}: ${r.rota.motivo}`);
      console.error(`   Entradas correctas antes de ella: ${r.revisadas}`);
      return 1;
    }
    if (guardado !== undefined && r.despuesDelGuardado === undefined) {
      console.error(
        `❌ El último hash guardado no está en la cadena: sus entradas finales fueron borradas o reescritas`,
      );
      return 1;
    }
    const sinClave = r.sinClave > 0 ? ` (${r.sinClave} anteriores a la clave)` : '';
    console.log(`✅ Cadena íntegra: ${r.revisadas} entradas${sinClave}`);
    if (r.despuesDelGuardado !== undefined) {
      console.log(
        `   El hash guardado está en la cadena; entradas posteriores: ${r.despuesDelGuardado}`,
      );
    }
    if (r.ultimo) console.log(`   Último hash (guarda una copia): ${r.ultimo}`);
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
