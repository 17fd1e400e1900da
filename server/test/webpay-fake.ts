/**
 * A fake of Transbank's Webpay Plus REST API (v1.2), on loopback, from its public reference:
 * create (POST /transactions), commit (PUT /transactions/{token}), status (GET …/{token}) and
 * refund (POST …/{token}/refunds), authenticated by the headers Tbk-Api-Key-Id and
 * Tbk-Api-Key-Secret, errors as `{ error_message }`; and the payment form the browser is sent
 * to (a form POST with token_ws), which sends it back in Webpay's four return shapes. Faults
 * can be injected into the commit: a 5xx, a time-out, or 422 (aborted).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What follows this prefix in a path is split into the token and an optional extra segment.
 */
const BASE = '/rswebpaytransaction/api/webpay/v1.2/transactions';

/**
 * A transaction starts as INITIALIZED, the buyer's choice moves it to AUTHORIZED, FAILED or
 * ABORTED, and a refund turns AUTHORIZED into REVERSED.
 */
export type EstadoFake = 'INITIALIZED' | 'AUTHORIZED' | 'FAILED' | 'ABORTED' | 'REVERSED';

/**
 * One record per create call. pagar and handle change it in place, so a test that holds a
 * reference sees each later change.
 */
export interface TransaccionFake {
  token: string;
  buy_order: string;
  session_id: string;
  amount: number;
  return_url: string;
  estado: EstadoFake;
  /** How many commits arrived (Webpay accepts one). */
  commits: number;
  /**
   * True once a commit has taken effect, even if its answer was then a 502 or came late; commits
   * also counts the refused ones.
   */
  committed: boolean;
  /**
   * Refunds that went through: 0 or 1, since a refund needs AUTHORIZED and leaves REVERSED.
   */
  refunds: number;
}

/** What the browser is sent back with: the return address and its fields. */
export interface RetornoFake {
  url: string;
  campos: Record<string, string>;
  /** Webpay posts a form for token_ws alone; the other shapes come as a GET. */
  metodo: 'POST' | 'GET';
}

/**
 * Of these, expirar leaves the transaction INITIALIZED, so a later commit of it is refused.
 */
export type Accion = 'aprobar' | 'rechazar' | 'anular' | 'expirar' | 'error';

/**
 * despues separates a 500 sent before the commit takes effect from a 502 sent after it did. ms is
 * how long a commit that has already taken effect waits before its normal answer.
 */
export type FallaCommit =
  { tipo: '5xx'; despues?: boolean } | { tipo: 'tiempo'; ms: number } | { tipo: '422' };

/**
 * Tests steer it through the public fields and read the results there. After start, the usual path
 * is create, the buyer's choice, commit, then status or refund; calling pagar directly changes the
 * state just as posting the form's decision does.
 */
export class WebpayFake {
  readonly transacciones = new Map<string, TransaccionFake>();
  /** Every API request: method, path and whether its credentials were right. */
  readonly llamadas: { method: string; path: string; autorizada: boolean }[] = [];
  /** Applied to the next commits, one each, in order. */
  readonly fallasCommit: FallaCommit[] = [];
  /** While set, every API call answers 503 (Transbank unreachable). */
  caido = false;
  /** The next refunds that answer 500 without refunding, one each. */
  reembolsosQueFallan = 0;
  private server = http.createServer((req, res) => void this.handle(req, res));
  base = '';

  constructor(
    readonly codigo = '597055555532',
    readonly clave = '579B532A7440BB0C9079DED94D31EA1615BACEB56610332264630D42D0A36B1C',
  ) {}

  /**
   * Port 0 lets the system pick a free port, so several fakes can run side by side. Call it before
   * any create, whose answer builds the form's address from base.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}`;
    return this.base;
  }

  async stop(): Promise<void> {
    // Open keep-alive connections would hold back the callback of close, so they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Gives 0 for an unknown token, so a test can assert that nothing was committed without a lookup
   * first.
   */
  commitsDe(token: string): number {
    return this.transacciones.get(token)?.commits ?? 0;
  }

  /** The buyer's choice on the form, and where the browser goes back with what. */
  pagar(token: string, accion: Accion): RetornoFake {
    const t = this.transacciones.get(token);
    if (!t) throw new Error(`token desconocido: ${token}`);
    // Only the first choice that sets a state counts. After aprobar, a later anular leaves
    // AUTHORIZED in place but still returns the fields of a cancelled purchase.
    if (t.estado === 'INITIALIZED') {
      if (accion === 'aprobar') t.estado = 'AUTHORIZED';
      if (accion === 'rechazar') t.estado = 'FAILED';
      if (accion === 'anular' || accion === 'error') t.estado = 'ABORTED';
    }
    // The order and session given at creation. With expirar they are all that comes back, so the
    // shop must find the purchase without a token.
    const tbk = { TBK_ORDEN_COMPRA: t.buy_order, TBK_ID_SESION: t.session_id };
    switch (accion) {
      case 'aprobar':
      case 'rechazar':
        // Approved and declined payments come back looking the same; the commit's answer tells
        // them apart.
        return { url: t.return_url, campos: { token_ws: token }, metodo: 'POST' };
      case 'anular':
        return { url: t.return_url, campos: { TBK_TOKEN: token, ...tbk }, metodo: 'GET' };
      case 'expirar':
        return { url: t.return_url, campos: tbk, metodo: 'GET' };
      case 'error':
        // Both tokens come back together, so the presence of token_ws alone does not mean a
        // payment to commit.
        return {
          url: t.return_url,
          campos: { token_ws: token, TBK_TOKEN: token, ...tbk },
          metodo: 'GET',
        };
    }
  }

  private respuesta(t: TransaccionFake) {
    // A refunded payment keeps its authorisation code and response_code 0; status is what shows
    // REVERSED. An ABORTED one is reported as FAILED with response_code -1.
    const ok = t.estado === 'AUTHORIZED' || t.estado === 'REVERSED';
    return {
      vci: ok ? 'TSY' : 'TSN',
      amount: t.amount,
      status: t.estado === 'ABORTED' ? 'FAILED' : t.estado,
      buy_order: t.buy_order,
      session_id: t.session_id,
      card_detail: { card_number: '6623' },
      accounting_date: '0103',
      transaction_date: new Date().toISOString(),
      authorization_code: ok ? '1415' : '000000',
      payment_type_code: 'VN',
      response_code: ok ? 0 : -1,
      installments_number: 0,
    };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    const chunks: Buffer[] = [];
    // The body is read whole before routing, because the form pages and the API both take their
    // input from it.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };

    if (url.pathname === '/webpayserver/initTransaction') {
      const token =
        url.searchParams.get('token_ws') ?? new URLSearchParams(raw).get('token_ws') ?? '';
      return this.formulario(res, token);
    }
    if (url.pathname === '/webpayserver/decision') {
      const form = new URLSearchParams(raw);
      return this.volver(res, this.pagar(form.get('token_ws') ?? '', form.get('accion') as Accion));
    }
    if (!url.pathname.startsWith(BASE)) return json(404, { error_message: 'Not found' });

    const autorizada =
      req.headers['tbk-api-key-id'] === this.codigo &&
      req.headers['tbk-api-key-secret'] === this.clave;
    // Recorded before the credentials are judged, so refused calls appear too; visits to the form
    // pages do not.
    this.llamadas.push({ method: req.method ?? '', path: url.pathname, autorizada });
    if (!autorizada) return json(401, { error_message: 'Not Authorized' });
    // Comes before any transaction is touched: an outage neither counts as a commit nor uses up a
    // queued fault.
    if (this.caido) return json(503, { error_message: 'Service Unavailable' });
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    // "/abc/refunds" splits into "", "abc" and "refunds"; the bare prefix leaves only "", so token
    // is undefined and a POST means create.
    const [, token, extra] = url.pathname.slice(BASE.length).split('/');

    if (req.method === 'POST' && !token) {
      const { buy_order, session_id, amount, return_url } = body;
      if (
        typeof buy_order !== 'string' ||
        buy_order.length > 26 ||
        typeof session_id !== 'string' ||
        session_id.length > 61 ||
        !Number.isInteger(amount) ||
        (amount as number) <= 0 ||
        typeof return_url !== 'string'
      ) {
        // A buy_order of 26 characters passes and one of 27 is refused; session_id may have 61,
        // and the amount must be a whole number above zero.
        return json(422, { error_message: 'Invalid request' });
      }
      const t: TransaccionFake = {
        token: crypto.randomBytes(32).toString('hex'),
        buy_order,
        session_id,
        amount: amount as number,
        return_url,
        estado: 'INITIALIZED',
        commits: 0,
        committed: false,
        refunds: 0,
      };
      this.transacciones.set(t.token, t);
      return json(200, { token: t.token, url: `${this.base}/webpayserver/initTransaction` });
    }
    const t = this.transacciones.get(token ?? '');
    if (!t) return json(422, { error_message: 'Invalid token' });

    if (req.method === 'PUT' && !extra) {
      // Counted before faults and state are looked at, so a test sees each retry, including
      // refused ones.
      t.commits += 1;
      // Each commit uses up one fault, whatever its outcome; an empty queue gives undefined and
      // the normal path.
      const falla = this.fallasCommit.shift();
      if (falla?.tipo === '422') {
        return json(422, { error_message: 'Transaction aborted: invalid status for commit' });
      }
      // Nothing is committed yet, so a retry can succeed: with one such fault queued, an approved
      // payment answers 500 and then 200.
      if (falla?.tipo === '5xx' && !falla.despues) {
        return json(500, { error_message: 'Internal error' });
      }
      // FAILED is let through: a declined payment commits with 200 and response_code -1. A second
      // commit gets 422 with status '1' in its message.
      if (t.committed || t.estado === 'INITIALIZED' || t.estado === 'ABORTED') {
        return json(422, {
          error_message: `Invalid status '${t.committed ? 1 : 0}' for transaction while authorizing`,
        });
      }
      // Set before the late faults. A caller that got the 502 or gave up waiting finds its retry
      // refused with 422 and has to ask for the status instead.
      t.committed = true;
      if (falla?.tipo === '5xx') return json(502, { error_message: 'Bad gateway' });
      if (falla?.tipo === 'tiempo') await new Promise((r) => setTimeout(r, falla.ms));
      return json(200, this.respuesta(t));
    }
    // Reads without changing anything and works in each state, also before the buyer has chosen.
    if (req.method === 'GET' && !extra) return json(200, this.respuesta(t));
    if (req.method === 'POST' && extra === 'refunds') {
      // Checked before amount and state, so even a refund that would be refused uses up one
      // failure.
      if (this.reembolsosQueFallan > 0) {
        this.reembolsosQueFallan -= 1;
        return json(500, { error_message: 'Internal server error' });
      }
      // Only the full amount of an AUTHORIZED payment is refunded, so a repeated refund gets 422.
      if (t.estado !== 'AUTHORIZED' || body.amount !== t.amount) {
        return json(422, { error_message: 'Invalid amount or transaction status' });
      }
      t.refunds += 1;
      t.estado = 'REVERSED';
      return json(200, { type: 'REVERSED' });
    }
    return json(405, { error_message: 'Method not allowed' });
  }

  private formulario(res: http.ServerResponse, token: string): void {
    const t = this.transacciones.get(token);
    res.writeHead(t ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    if (!t) return void res.end('<p>Token inválido</p>');
    // Each button is a small form of its own carrying the token and its choice, so the page needs
    // no script.
    const boton = (accion: Accion, texto: string) =>
      `<form method="post" action="/webpayserver/decision"><input type="hidden" name="token_ws" value="${token}"><input type="hidden" name="accion" value="${accion}"><button>${texto}</button></form>`;
    res.end(`<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Webpay (prueba)</title></head><body>
      <h1>Webpay de prueba</h1><p>Monto: ${t.amount}</p>
      ${boton('aprobar', 'Pagar con tarjeta')}${boton('rechazar', 'Tarjeta rechazada')}
      ${boton('anular', 'Anular compra y volver')}${boton('expirar', 'Dejar pasar el tiempo')}
      ${boton('error', 'Error y volver')}</body></html>`);
  }

  /** Sends the browser back: a form posted by the page itself, or a redirect. */
  private volver(res: http.ServerResponse, r: RetornoFake): void {
    if (r.metodo === 'GET') {
      // 303 makes the browser fetch the return address with GET, although the choice itself was
      // posted.
      res.writeHead(303, { location: `${r.url}?${new URLSearchParams(r.campos)}` });
      return void res.end();
    }
    const inputs = Object.entries(r.campos)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
      .join('');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // A redirect cannot carry new form fields in a POST, so this page holds them and submits
    // itself once the form is parsed.
    res.end(`<!doctype html><html><body><form id="f" method="post" action="${r.url}">${inputs}</form>
      <script>document.getElementById('f').submit()</script></body></html>`);
  }
}
