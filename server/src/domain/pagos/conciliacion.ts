import crypto from 'node:crypto';

import type { Pagos } from './ordenes';
import { mensajeDeFallo } from './proveedor';
import { type Db, lone } from '../../store';

export const CONCILIACION_MS = 60_000;
const BLOQUEO = 'conciliacion_pagos';

/**
 * Takes the named lease for `ms` when it is free, expired or already this process's; one
 * statement on both engines. Says whether this process holds it now.
 */
export async function tomarBloqueo(db: Db, nombre: string, dueno: string, ms: number) {
  const now = Date.now();
  const r = await lone(db, (w) =>
    w.qb
      .insertInto('bloqueos')
      .values({ nombre, dueno, hasta_ms: now + ms })
      .onConflict((oc) =>
        oc
          .column('nombre')
          .doUpdateSet({ dueno, hasta_ms: now + ms })
          .where((eb) =>
            eb.or([eb('bloqueos.hasta_ms', '<', now), eb('bloqueos.dueno', '=', dueno)]),
          ),
      )
      .executeTakeFirst(),
  );
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function soltarBloqueo(db: Db, nombre: string, dueno: string): Promise<void> {
  await lone(db, (w) =>
    w.qb.deleteFrom('bloqueos').where('nombre', '=', nombre).where('dueno', '=', dueno).execute(),
  );
}

/**
 * The reconciliation of payments, at start and every minute. Webpay tells the server nothing
 * by itself, so payments whose buyer never came back are asked about here. One process at a
 * time: a lease in the database, longer than a round, taken again by its holder each round.
 */
export class Conciliacion {
  private readonly dueno = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | undefined;
  private ronda: Promise<void> | undefined;
  private parado = false;

  constructor(
    private readonly db: Db,
    private readonly pagos: Pagos,
    private readonly intervaloMs = CONCILIACION_MS,
  ) {}

  start(): void {
    this.parado = false;
    this.programar(0);
  }

  private programar(ms: number): void {
    if (this.parado) return;
    this.timer = setTimeout(() => {
      this.ronda = this.unaRonda().then(() => {
        this.ronda = undefined;
        this.programar(this.intervaloMs);
      });
    }, ms);
    this.timer.unref();
  }

  /** One round, when this process holds the lease; gives whether it ran. */
  async unaRonda(): Promise<boolean> {
    try {
      if (!(await tomarBloqueo(this.db, BLOQUEO, this.dueno, this.intervaloMs * 3))) return false;
      await this.pagos.conciliar();
      return true;
    } catch (err) {
      console.log(`⚠️ Conciliación de pagos fallida: ${mensajeDeFallo(err)}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    this.parado = true;
    if (this.timer) clearTimeout(this.timer);
    await this.ronda;
    await soltarBloqueo(this.db, BLOQUEO, this.dueno).catch(() => undefined);
  }
}
