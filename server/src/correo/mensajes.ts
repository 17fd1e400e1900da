// The e-mails' texts: plain text and a simple HTML version of the same words, no pictures, no
// tracking. Every value from the data goes through `html`, which escapes it.
import { formatPesos } from '../../../core/dinero';
import { formatInstant, PATRON_FECHA_LARGA } from '../../../core/fecha';
import { DEFAULT_ZONA_HORARIA } from '../config';
import { lineaGanador } from '../render/ganador';
import { html, type SafeHtml } from '../render/html';
import type { TipoCorreo } from '../store/schema';

export const SERVICIO = 'Rifanto';

export interface DatosRecibo {
  nombre: string;
  sorteo_id: number;
  titulo: string;
  numeros: string[];
  total_cents: number;
  fecha_ms: number;
  /** A paid order's payment, as the provider reported it. */
  pago?: { orden_compra: string; tarjeta: string | null; autorizacion: string | null };
}

export interface DatosReembolso {
  nombre: string;
  sorteo_id: number;
  titulo: string;
  orden_compra: string;
  monto_cents: number;
  /** Why: the hold had ended and its tickets were sold to others, or the raffle closed. */
  motivo: string;
  /** The raffle was called off, for this reason (the message says so in its subject). */
  cancelado?: string;
}

export interface PremioGanado {
  posicion_premio: number;
  producto_nombre: string;
  numero_ticket: string;
}

export interface DatosGanador {
  nombre: string;
  sorteo_id: number;
  titulo: string;
  premios: PremioGanado[];
  /** The audit chain's latest hash when the draw committed (absent in older messages). */
  auditoria_hash?: string;
}

export interface DatosResultados {
  nombre: string;
  sorteo_id: number;
  titulo: string;
  ganadores: (PremioGanado & { ganador_nombre: string | null })[];
  /** The audit chain's latest hash when the draw committed (absent in older messages). */
  auditoria_hash?: string;
}

/** A forgotten password's link: the row it names and that row's random value. */
export interface DatosClave {
  nombre: string;
  clave_id: number;
  azar: string;
}

export type DatosCorreo =
  | { tipo: 'recibo'; datos: DatosRecibo }
  | { tipo: 'ganador'; datos: DatosGanador }
  | { tipo: 'resultados'; datos: DatosResultados }
  | { tipo: 'clave'; datos: DatosClave }
  | { tipo: 'reembolso'; datos: DatosReembolso };

/** Messages sent whatever the account's e-mail choice: proof of a purchase or of a refund, a way back in. */
export const SIEMPRE_SE_ENVIAN: readonly TipoCorreo[] = ['recibo', 'clave', 'reembolso'];

/** What the texts need from the settings. */
export interface Entorno {
  /** Origin of the links (PUBLIC_URL, else the local address). */
  base: string;
  contacto: string;
  /** Who answers for the personal data (name, RUT, contact), at the foot of every message. */
  responsable?: string;
  zonaHoraria: string;
  /** The account's one-click unsubscribe address. */
  bajaUrl: string;
  /** The signed address of a forgotten password's link. */
  claveNuevaUrl: (claveId: number, azar: string) => string;
}

export interface Mensaje {
  asunto: string;
  texto: string;
  html: string;
}

/** "25 de diciembre de 2026 a las 18:00", on the service's clock (ZONA_HORARIA). */
export function formatFechaSorteo(ms: number, zona = DEFAULT_ZONA_HORARIA): string {
  return formatInstant(ms, PATRON_FECHA_LARGA, zona);
}

export function privacidadUrl(base: string): string {
  return `${base}/sitio/privacidad`;
}

/**
 * base must come without a trailing slash, or the link would hold two.
 */
export function resultadosUrl(base: string, sorteoId: number): string {
  return `${base}/sitio/resultados.html?sorteoId=${sorteoId}`;
}

/**
 * A message before its format is chosen: cuerpoDe fills it, then textoPlano and textoHtml render
 * the same blocks, which keeps the two versions in step.
 */
interface Cuerpo {
  asunto: string;
  /** Paragraphs; a list is shown as bullet points. */
  bloques: (string | string[])[];
  enlace?: { texto: string; url: string };
}

function textoPlano(c: Cuerpo, e: Entorno): string {
  const lines: string[] = [];
  for (const b of c.bloques) {
    lines.push(Array.isArray(b) ? b.map((item) => `- ${item}`).join('\n') : b, '');
  }
  if (c.enlace) lines.push(`${c.enlace.texto}: ${c.enlace.url}`, '');
  lines.push(
    '--',
    `${SERVICIO}. Recibes este correo por tu cuenta en ${SERVICIO}.`,
    ...(e.responsable ? [`Responsable de tus datos: ${e.responsable}.`] : []),
    `Política de privacidad: ${privacidadUrl(e.base)}`,
    `Para no recibir más correos: ${e.bajaUrl}`,
  );
  return `${lines.join('\n')}\n`;
}

function textoHtml(c: Cuerpo, e: Entorno): string {
  const bloques: SafeHtml[] = c.bloques.map((b) =>
    Array.isArray(b)
      ? html`<ul>
          ${b.map((item) => html`<li>${item}</li>`)}
        </ul>`
      : html`<p>${b}</p>`,
  );
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <title>${c.asunto}</title>
      </head>
      <body style="font-family: sans-serif; color: #222; line-height: 1.5">
        <h1 style="font-size: 20px; color: #5b2a86">${SERVICIO}</h1>
        ${bloques} ${c.enlace ? html`<p><a href="${c.enlace.url}">${c.enlace.texto}</a></p>` : ''}
        <hr />
        <p style="font-size: 12px; color: #666">
          Recibes este correo por tu cuenta en ${SERVICIO}.
          ${e.responsable ? html`Responsable de tus datos: ${e.responsable}.` : ''}
          <a href="${privacidadUrl(e.base)}">Política de privacidad</a> ·
          <a href="${e.bajaUrl}">No recibir más correos</a>
        </p>
      </body>
    </html>`.value;
}

function premioTexto(p: PremioGanado): string {
  return `${lineaGanador(p).premio} (ticket N° ${p.numero_ticket})`;
}

/** A copy of the audit chain's latest hash, kept in the buyers' mailboxes. */
function huellaAuditoria(hash: string | undefined): string[] {
  return hash ? [`Huella del registro de auditoría al realizarse el sorteo: ${hash}`] : [];
}

function cuerpoDe(correo: DatosCorreo, e: Entorno): Cuerpo {
  if (correo.tipo === 'clave') {
    const d = correo.datos;
    return {
      asunto: 'Crea una contraseña nueva',
      bloques: [
        `Hola ${d.nombre}:`,
        `Alguien pidió crear una contraseña nueva para tu cuenta en ${SERVICIO}. El enlace sirve una sola vez durante 30 minutos; al usarlo se cierran todas las sesiones de la cuenta.`,
        'Si no lo pediste tú, ignora este correo: tu contraseña no cambia.',
      ],
      enlace: { texto: 'Crear una contraseña nueva', url: e.claveNuevaUrl(d.clave_id, d.azar) },
    };
  }
  const enlace = (texto: string) => ({ texto, url: resultadosUrl(e.base, correo.datos.sorteo_id) });
  const saludo = `Hola ${correo.datos.nombre}:`;
  switch (correo.tipo) {
    case 'recibo': {
      const d = correo.datos;
      return {
        asunto: `Tus tickets para ${d.titulo}`,
        bloques: [
          saludo,
          `Gracias por tu compra en ${d.titulo}. ${d.numeros.length === 1 ? 'Tu ticket es' : 'Tus tickets son'}:`,
          d.numeros,
          `Total pagado: ${formatPesos(d.total_cents / 100)}`,
          ...(d.pago
            ? [
                [
                  `Orden de compra: ${d.pago.orden_compra}`,
                  ...(d.pago.tarjeta ? [`Tarjeta terminada en ${d.pago.tarjeta}`] : []),
                  ...(d.pago.autorizacion
                    ? [`Código de autorización: ${d.pago.autorizacion}`]
                    : []),
                ],
              ]
            : []),
          `Fecha del sorteo: ${formatFechaSorteo(d.fecha_ms, e.zonaHoraria)}`,
        ],
        enlace: enlace('Ver los resultados del sorteo'),
      };
    }
    case 'ganador': {
      const d = correo.datos;
      return {
        asunto: `¡Ganaste en ${d.titulo}!`,
        bloques: [
          saludo,
          `¡Felicitaciones! Tu ticket salió sorteado en ${d.titulo}:`,
          d.premios.map(premioTexto),
          `Para reclamar tu premio, contacta al organizador: ${e.contacto}. Ten a mano tu número de ticket.`,
          ...huellaAuditoria(d.auditoria_hash),
        ],
        enlace: enlace('Ver los resultados y la verificación del sorteo'),
      };
    }
    case 'reembolso': {
      const d = correo.datos;
      if (d.cancelado !== undefined) {
        return {
          asunto: `Sorteo cancelado: ${d.titulo}`,
          bloques: [
            saludo,
            d.cancelado
              ? `El sorteo ${d.titulo} fue cancelado. Motivo: ${d.cancelado}`
              : `El sorteo ${d.titulo} fue cancelado.`,
            `Te devolvimos ${formatPesos(d.monto_cents / 100)} (orden de compra ${d.orden_compra}) al mismo medio de pago.`,
            'Según tu banco, la devolución puede tardar algunos días en verse en tu cartola.',
          ],
          enlace: {
            texto: 'Ver el sorteo',
            url: `${e.base}/sitio/comprar-ticket.html?sorteoId=${d.sorteo_id}`,
          },
        };
      }
      return {
        asunto: `Devolvimos tu pago en ${d.titulo}`,
        bloques: [
          saludo,
          `Tu pago de ${formatPesos(d.monto_cents / 100)} por tickets de ${d.titulo} (orden de compra ${d.orden_compra}) llegó cuando ${d.motivo}, así que lo devolvimos completo al mismo medio de pago.`,
          'Según tu banco, la devolución puede tardar algunos días en verse en tu cartola.',
        ],
        enlace: {
          texto: 'Ver el sorteo',
          url: `${e.base}/sitio/comprar-ticket.html?sorteoId=${d.sorteo_id}`,
        },
      };
    }
    case 'resultados': {
      const d = correo.datos;
      return {
        asunto: `Resultados de ${d.titulo}`,
        bloques: [
          saludo,
          `Ya se realizó el sorteo de ${d.titulo}. Esta vez no ganaste; gracias por participar.`,
          'Ganadores:',
          d.ganadores.map((g) => {
            const { premio, detalle } = lineaGanador(g);
            return `${premio} · ${detalle}`;
          }),
          'Cualquiera puede repetir el sorteo y comprobar que fue justo.',
          ...huellaAuditoria(d.auditoria_hash),
        ],
        enlace: {
          texto: 'Verificar el sorteo',
          url: `${resultadosUrl(e.base, d.sorteo_id)}#verificacion`,
        },
      };
    }
  }
}

/**
 * Renders both bodies from one Cuerpo. Only the subject loses its line breaks, each run becoming
 * one space: a title with CR LF between "Gran" and "rifa" gives "Tus tickets para Gran rifa",
 * while the bodies keep the title as stored.
 */
export function componer(correo: DatosCorreo, e: Entorno): Mensaje {
  const c = cuerpoDe(correo, e);
  // A header is one line, whatever a title holds.
  const asunto = c.asunto.replace(/[\r\n]+/g, ' ');
  return { asunto, texto: textoPlano(c, e), html: textoHtml(c, e) };
}

/**
 * The cast holds only if the row's JSON has the shape its tipo names, so the two must be written
 * together; text that is not JSON makes JSON.parse throw.
 */
export function leerDatos(tipo: TipoCorreo, datos: string): DatosCorreo {
  return { tipo, datos: JSON.parse(datos) } as DatosCorreo;
}
