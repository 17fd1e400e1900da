// Verifies a raffle's draw from what its server publishes, on this machine:
//   npm run verificar-sorteo -- <id> [--api http://localhost:8080/api] [--ticket R-07]…
// Exit code 0 when every step holds, 1 naming the failed one, 2 when there is nothing to check
// yet or the answer could not be fetched. A beacon round is checked against drand quicknet's
// pinned key; --clave-publica <hex> puts a test chain's key in its place.
import { parseArgs } from 'node:util';

import { QUICKNET } from '../core/baliza';
import { verificarPublicado } from '../core/verificar-publicado';

const USO = 'Uso: npm run verificar-sorteo -- <id> [--api <url>] [--ticket <número>]…';

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      api: { type: 'string', default: 'http://localhost:8080/api' },
      ticket: { type: 'string', multiple: true, default: [] },
      'clave-publica': { type: 'string' },
    },
  });
  const [id] = positionals;
  if (!id || !/^[1-9]\d{0,15}$/.test(id)) {
    console.error(USO);
    return 2;
  }
  const api = values.api.replace(/\/+$/, '');
  const clave = values['clave-publica'];
  const cadena = clave ? { ...QUICKNET, clave_publica: clave.toLowerCase() } : QUICKNET;

  const res = await fetch(`${api}/sorteos/${id}/verificacion`, {
    headers: { Accept: 'application/json' },
  });
  if (!res.ok) {
    console.error(`❌ El servidor respondió ${res.status} a la verificación del sorteo ${id}.`);
    return 2;
  }
  const datos = (await res.json()) as Record<string, unknown>;
  const baliza = datos.baliza as { ronda?: number; fecha_ronda?: string } | undefined;
  console.log(`🔍 Sorteo ${id}: ${String(datos.algoritmo ?? 'aún sin sortear')}`);
  console.log(`   Compromiso: ${String(datos.compromiso)}`);
  if (baliza) {
    console.log(`   Ronda de drand ${cadena.nombre}: ${baliza.ronda} (${baliza.fecha_ronda})`);
  }

  const informe = verificarPublicado(datos, { cadena, mios: values.ticket });
  for (const paso of informe.pasos) {
    const marca = paso.estado === 'ok' ? '✅' : paso.estado === 'fallo' ? '❌' : '·';
    console.log(`${marca} ${paso.nombre}${paso.estado === 'sin-revisar' ? ' (sin revisar)' : ''}`);
  }
  for (const t of informe.mis_tickets) console.log(`${t.en_lista ? '✅' : '❌'} ${t.texto}`);
  if (informe.ok === null) {
    console.log(`⏳ ${informe.texto}`);
    return 2;
  }
  if (!informe.ok) {
    console.error(`❌ ${informe.texto}`);
    return 1;
  }
  console.log(
    `✅ Sorteo verificado. ${informe.explicacion ?? 'El compromiso y los ganadores coinciden.'}`,
  );
  if (informe.mis_tickets.some((t) => !t.en_lista)) {
    console.error('❌ Alguno de tus tickets no está en la lista del sorteo.');
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`❌ No se pudo verificar el sorteo: ${String((err as Error)?.message ?? err)}`);
    process.exit(2);
  },
);
