// Keeping less: after RETENCION_CORREOS_DIAS a sent message keeps only what a receipt record
// needs (which account was told what, about which raffle, when), not the address it went to,
// the greeting with the buyer's name, nor the results list naming other people.
import fs from 'node:fs';
import path from 'node:path';

import { type Db, lone } from '../store';
import type { TipoCorreo } from '../store/schema';

const DIA_MS = 86_400_000;

/** The message's data reduced to the record: raffle, numbers, amounts; no names. */
export function datosDeRegistro(tipo: TipoCorreo, datos: string): string {
  let d: Record<string, unknown>;
  try {
    d = JSON.parse(datos) as Record<string, unknown>;
  } catch {
    return '{}';
  }
  const comun = { sorteo_id: d.sorteo_id, titulo: d.titulo };
  switch (tipo) {
    case 'recibo':
      return JSON.stringify({
        ...comun,
        numeros: d.numeros,
        total_cents: d.total_cents,
        // The payment as the provider reported it (order, card's last digits): accounting's.
        ...(d.pago ? { pago: d.pago } : {}),
      });
    case 'ganador':
      return JSON.stringify({ ...comun, premios: d.premios });
    case 'reembolso':
      return JSON.stringify({ ...comun, orden_compra: d.orden_compra, monto_cents: d.monto_cents });
    default:
      // Results lists name other people; a password link's secret is spent.
      return JSON.stringify(comun);
  }
}

/**
 * Prunes the given messages, or every message no longer waiting (sent, dropped or failed)
 * created before `antesDeMs`. A message still to send is left whole: it needs its address.
 * Returns how many were pruned.
 */
export async function podarCorreos(
  db: Db,
  filtro: { antesDeMs: number } | { usuarioId: number },
  now = Date.now(),
): Promise<number> {
  let query = db.qb
    .selectFrom('correos')
    .select(['id', 'tipo', 'datos'])
    .where('podado_ms', 'is', null)
    .where('estado', '<>', 'pendiente');
  query =
    'antesDeMs' in filtro
      ? query.where('creado_ms', '<', filtro.antesDeMs)
      : query.where('usuario_id', '=', filtro.usuarioId);
  const filas = await query.orderBy('id').limit(500).execute();
  for (const fila of filas) {
    await db.qb
      .updateTable('correos')
      .set({ destinatario: '', datos: datosDeRegistro(fila.tipo, fila.datos), podado_ms: now })
      .where('id', '=', fila.id)
      .where('podado_ms', 'is', null)
      .execute();
  }
  return filas.length;
}

/**
 * Address counters whose window has passed tell nothing any more: their rows go, and so do
 * sessions, hand-off codes and password links past their end. An order's
 * client address bounds the tickets held per address while it is pending; once it has been
 * resolved for as long, the address goes too.
 */
export async function olvidarConteos(db: Db, ventanaMasLargaMs: number, now = Date.now()) {
  const result = await db.qb
    .deleteFrom('limites_direccion')
    .where('inicio_ms', '<', now - ventanaMasLargaMs)
    .executeTakeFirst();
  const ordenes = await db.qb
    .updateTable('ordenes')
    .set({ direccion: null })
    .where('direccion', 'is not', null)
    .where('estado', '<>', 'pendiente')
    .where('resuelta_ms', '<', now - ventanaMasLargaMs)
    .executeTakeFirst();
  // Sessions, hand-off codes and password links past their end sign nobody in: their rows go
  // (a new sign-in deletes some too, but an idle service would keep them).
  let vencidos = 0;
  for (const tabla of ['sesiones', 'codigos_entrega', 'claves_nuevas'] as const) {
    const r = await db.qb.deleteFrom(tabla).where('expires_ms', '<=', now).executeTakeFirst();
    vencidos += Number(r.numDeletedRows);
  }
  return Number(result.numDeletedRows) + Number(ordenes.numUpdatedRows) + vencidos;
}

export const LEEME_CORREO = 'README.txt';

const TEXTO_LEEME = `Esta carpeta guarda los correos de Rifanto como archivos .eml, porque el servidor
no tiene SMTP_URL. Contienen datos personales: nombre y email de cada destinatario, sus
números de ticket y los ganadores de cada sorteo. Son solo de quien administra el servidor:
no los compartas, y bórralos cuando ya no los necesites. El servidor borra por sí mismo
los que tienen más de RETENCION_CORREOS_DIAS días, y los de una cuenta que se elimina.
`;

/** The folder says what it holds, for whoever opens it. */
export function escribirLeeme(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LEEME_CORREO);
  if (!fs.existsSync(file)) fs.writeFileSync(file, TEXTO_LEEME, { mode: 0o600 });
}

const EML = /^(\d+)-[a-z]+\.eml$/;

/** Deletes the .eml files older than `antesDeMs`, or those of the given message ids. */
export function borrarArchivos(dir: string, filtro: { antesDeMs: number } | { ids: number[] }) {
  let nombres: string[];
  try {
    nombres = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  const ids = 'ids' in filtro ? new Set(filtro.ids) : undefined;
  let borrados = 0;
  for (const nombre of nombres) {
    const m = EML.exec(nombre);
    if (!m) continue;
    const file = path.join(dir, nombre);
    try {
      const viejo = ids
        ? ids.has(Number(m[1]))
        : fs.statSync(file).mtimeMs < (filtro as { antesDeMs: number }).antesDeMs;
      if (viejo) {
        fs.unlinkSync(file);
        borrados += 1;
      }
    } catch {
      // Gone meanwhile (another process sharing the folder).
    }
  }
  return borrados;
}

export interface Retencion {
  db: Db;
  dias: number;
  ventanaConteosMs: number;
  /** The .eml folder, when messages go there. */
  carpeta?: string;
}

/** One round: old messages pruned, stale counters dropped, old .eml files deleted. */
export async function aplicarRetencion(r: Retencion, now = Date.now()) {
  const antesDeMs = now - r.dias * DIA_MS;
  let correos = 0;
  for (;;) {
    const n = await lone(r.db, (w) => podarCorreos(w, { antesDeMs }, now));
    correos += n;
    if (n < 500) break;
  }
  const conteos = await lone(r.db, (w) => olvidarConteos(w, r.ventanaConteosMs, now));
  const archivos = r.carpeta ? borrarArchivos(r.carpeta, { antesDeMs }) : 0;
  return { correos, conteos, archivos };
}

/** How often the retention round runs in every process (a round that finds nothing is cheap). */
export const RETENCION_CADA_MS = 3600_000;

/** Runs a round at start and then every hour; the returned function stops it (after a round in hand). */
export function iniciarRetencion(r: Retencion, log: (line: string) => void): () => Promise<void> {
  if (r.carpeta) escribirLeeme(r.carpeta);
  let parado = false;
  let enCurso: Promise<void> = Promise.resolve();
  const ronda = async () => {
    try {
      const hecho = await aplicarRetencion(r);
      if (hecho.correos + hecho.conteos + hecho.archivos > 0) {
        log(
          `🧹 Retención: ${hecho.correos} correos podados, ${hecho.conteos} conteos vencidos, ${hecho.archivos} archivos .eml borrados`,
        );
      }
    } catch (err) {
      // The database may be away for a moment; the next round tries again.
      if (!parado) log(`⚠️ Retención no aplicada: ${(err as Error).message}`);
    }
  };
  const siguiente = () => {
    if (!parado) enCurso = ronda();
  };
  siguiente();
  const timer = setInterval(siguiente, RETENCION_CADA_MS);
  timer.unref();
  return async () => {
    parado = true;
    clearInterval(timer);
    await enCurso;
  };
}
