/**
 * What the orders need from a payment provider: Transbank's Webpay Plus, or the built-in test
 * gateway. Amounts are whole pesos, as Webpay takes them.
 */
export interface AperturaPago {
  token: string;
  /** Where the browser is sent, a form POST with `token_ws`. */
  url: string;
}

export interface DatosApertura {
  ordenCompra: string;
  sesion: string;
  monto: number;
  urlRetorno: string;
  /** Origin of this site (the built-in gateway's page lives here). */
  base: string;
}

/**
 * A payment as the provider reports it. `autorizado`: the money was taken; `rechazado`: it
 * never will be (rejected, aborted, failed); `reembolsado`: taken and given back; `en_curso`:
 * not decided yet (the buyer is still paying), or the answer could not be read.
 */
export interface ResultadoPago {
  estado: 'autorizado' | 'rechazado' | 'reembolsado' | 'en_curso';
  /** The provider's own words, for the record. */
  status?: string;
  codigoRespuesta?: number;
  ordenCompra?: string;
  monto?: number;
  autorizacion?: string;
  /** Last four digits, as the provider reports them. */
  tarjeta?: string;
  tipoPago?: string;
  fecha?: string;
}

export interface ResultadoReembolso {
  /** REVERSED (a reversal, within hours of the payment) or NULLIFIED (a refund). */
  tipo: string;
}

export interface ProveedorPago {
  readonly nombre: 'simulado' | 'webpay';
  abrir(datos: DatosApertura): Promise<AperturaPago>;
  /** Webpay's commit: sent at most once per payment. */
  confirmar(token: string): Promise<ResultadoPago>;
  /** Webpay's status query: asked as often as needed. */
  consultar(token: string): Promise<ResultadoPago>;
  reembolsar(token: string, monto: number): Promise<ResultadoReembolso>;
}

/**
 * Reads a commit or status answer of Webpay Plus (the built-in gateway answers the same
 * shape). Paid means `response_code === 0` and `status === "AUTHORIZED"`, nothing else.
 */
export function leerRespuesta(body: unknown): ResultadoPago {
  const r = (body ?? {}) as Record<string, unknown>;
  const status = typeof r.status === 'string' ? r.status : undefined;
  const codigo = typeof r.response_code === 'number' ? r.response_code : undefined;
  const card = (r.card_detail ?? {}) as Record<string, unknown>;
  const texto = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
  let estado: ResultadoPago['estado'];
  if (status === 'AUTHORIZED' && codigo === 0) estado = 'autorizado';
  else if (status === 'REVERSED' || status === 'NULLIFIED' || status === 'PARTIALLY_NULLIFIED') {
    estado = 'reembolsado';
  } else if (status === 'INITIALIZED' || status === undefined) estado = 'en_curso';
  else estado = 'rechazado';
  return {
    estado,
    status,
    codigoRespuesta: codigo,
    ordenCompra: texto(r.buy_order),
    monto: typeof r.amount === 'number' ? r.amount : undefined,
    autorizacion: texto(r.authorization_code),
    tarjeta: texto(card.card_number),
    tipoPago: texto(r.payment_type_code),
    fecha: texto(r.transaction_date),
  };
}

/** A failure's message only: an SDK error also carries the request, with the secret key. */
export function mensajeDeFallo(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/\s+/g, ' ').trim().slice(0, 300);
}
