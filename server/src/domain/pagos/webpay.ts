/*
 * Adapts the Transbank SDK to the provider interface. One SDK transaction object, built from the
 * settings, serves each call: opening a payment yields the token that commit, status and refund
 * later take. Commit and status answers go through the shared reader, while opening and refunding
 * check the loosely typed answer here and throw if it does not fit.
 */
import { Options, WebpayPlus } from 'transbank-sdk';

import {
  type AperturaPago,
  type DatosApertura,
  leerRespuesta,
  type ProveedorPago,
  type ResultadoPago,
  type ResultadoReembolso,
} from './proveedor';

export interface WebpaySettings {
  codigoComercio: string;
  claveApi: string;
  /** Base address of the API (Transbank's integration or production host, or a fake). */
  entorno: string;
  tiempoMs: number;
}

/** Webpay Plus through Transbank's own SDK. */
export class Webpay implements ProveedorPago {
  readonly nombre = 'webpay' as const;
  private readonly tx: InstanceType<typeof WebpayPlus.Transaction>;

  constructor(settings: WebpaySettings) {
    this.tx = new WebpayPlus.Transaction(
      new Options(settings.codigoComercio, settings.claveApi, settings.entorno, settings.tiempoMs),
    );
  }

  async abrir(datos: DatosApertura): Promise<AperturaPago> {
    const r = (await this.tx.create(
      datos.ordenCompra,
      datos.sesion,
      datos.monto,
      datos.urlRetorno,
    )) as {
      token?: unknown;
      url?: unknown;
    };
    // A null answer stops at the first test, so `r.url` is read only when `r` exists.
    if (typeof r?.token !== 'string' || typeof r.url !== 'string') {
      throw new Error('Webpay no entregó token y dirección de pago');
    }
    return { token: r.token, url: r.url };
  }

  async confirmar(token: string): Promise<ResultadoPago> {
    // An SDK rejection passes to the caller; an answer without a status reads as `en_curso`, not
    // as a failure.
    return leerRespuesta(await this.tx.commit(token));
  }

  async consultar(token: string): Promise<ResultadoPago> {
    return leerRespuesta(await this.tx.status(token));
  }

  async reembolsar(token: string, monto: number): Promise<ResultadoReembolso> {
    const r = (await this.tx.refund(token, monto)) as { type?: unknown; response_code?: unknown };
    const tipo = typeof r?.type === 'string' ? r.type : '';
    if (tipo === 'REVERSED') return { tipo };
    // A reversal has already returned without its code being read; a NULLIFIED with code 0 or none
    // passes, one with -1 throws.
    if (tipo === 'NULLIFIED' && (r.response_code === undefined || r.response_code === 0)) {
      return { tipo };
    }
    throw new Error(`Webpay no aceptó el reembolso (${tipo || 'sin tipo'})`);
  }
}
