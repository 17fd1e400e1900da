/*
 * Produces the site's privacy texts: a footer with the responsible party and a link, and the full
 * notice that the link leads to. Both are pure functions of the organizer's settings, and the
 * notice also takes the retention figures, so they return markup fragments for a caller to place
 * in a page. The route and title constants are shared to keep link and notice in agreement. Most
 * of the notice is fixed prose describing how the rest of the system treats data, so a change in
 * that behaviour needs a matching change here.
 */
import type { Organizador } from '../config';
import { html, type SafeHtml } from '../render/html';
import { lineaOrganizador } from '../render/organizador';

/**
 * The footer links here, so the route that serves the notice has to answer at this same path.
 */
export const PRIVACIDAD_RUTA = '/sitio/privacidad';
/**
 * Serves as both the footer's link text and the notice's main heading.
 */
export const PRIVACIDAD_TITULO = 'Política de privacidad';

/** The foot of every site page: who is responsible, and the notice. */
export function piePagina(o: Organizador): SafeHtml {
  return html`<p class="organizador">
    Responsable de tus datos: ${lineaOrganizador(o)} ·
    <a href="${PRIVACIDAD_RUTA}">${PRIVACIDAD_TITULO}</a>
  </p>`;
}

/** What the notice tells about keeping: the figures come from the settings in force. */
export interface Plazos {
  /**
   * Days that sent mails are kept whole; printed as given, so 90 reads "90 días completos". It
   * should be the same setting the mail clean-up uses, or the notice would promise a different
   * period.
   */
  retencionCorreosDias: number;
  /**
   * Upper limit of a session in hours, printed next to the reminder that logging out ends it
   * sooner.
   */
  sesionHoras: number;
}

/**
 * Warns readers that the organizer's details are placeholders, naming the settings still
 * undefined. It just displays the text: the refusal to start that it mentions is not enforced
 * here.
 */
function aviso(o: Organizador): SafeHtml {
  // `faltan` lists the missing settings, joined with commas: two entries `a` and `b` print "a, b".
  // An empty list yields an empty fragment rather than undefined, so the notice can insert the
  // result without a check.
  return o.faltan.length > 0
    ? html`<p class="aviso" role="note">
        Datos de demostración: este servidor aún no define ${o.faltan.join(', ')}. Un servidor
        abierto a la red no arranca sin ellos.
      </p>`
    : html``;
}

/**
 * The privacy notice: who is responsible, what is kept and why, for how long, who receives it
 * and how each right is exercised. Plain markup, no script.
 */
export function contenidoPrivacidad(o: Organizador, plazos: Plazos): SafeHtml {
  // Printed twice, under the responsible party and under the rights that have no button in the
  // app, so both places give the same contact.
  const contacto = o.contacto;
  // Two periods come from `plazos`; the one-hour limit on attempt counts is literal text and has
  // to be edited by hand if that limit changes. The same goes for the app labels quoted under the
  // rights, such as "Descargar mis datos", which readers use to find the option. The RUT is
  // optional, and its leading comma sits inside the conditional so that a missing one leaves no
  // stray punctuation after the name.
  return html`<article class="tarjeta privacidad">
    <h1>${PRIVACIDAD_TITULO}</h1>
    ${aviso(o)}
    <h2>Responsable</h2>
    <p>
      ${o.nombre}${o.rut ? html`, RUT ${o.rut}` : ''}, organiza los sorteos de este servicio y
      responde por el tratamiento de tus datos personales conforme a la Ley 21.719. Contacto:
      ${contacto}.
    </p>
    <h2>Qué datos guardamos y para qué</h2>
    <ul>
      <li>
        <strong>Tu cuenta</strong>: nombre, email, teléfono si lo das, la huella de tu contraseña
        (nunca la contraseña), tu rol y si aceptas correos. Para identificarte y venderte tickets.
      </li>
      <li>
        <strong>Tus tickets y compras</strong>: números, sorteo, precio, fecha y tu aceptación de
        las bases del sorteo (con la huella de las bases que se te mostraron). Para la contabilidad,
        para entregar los premios y para que cualquiera pueda verificar el sorteo.
      </li>
      <li>
        <strong>Tus pagos</strong>: monto, estado y lo que informa el proveedor de pagos (código de
        autorización, últimos dígitos de la tarjeta). Los datos de tu tarjeta los recibe solo el
        proveedor de pagos.
      </li>
      <li>
        <strong>Los correos que te enviamos</strong>: destinatario, tipo y contenido de cada recibo
        y resultado, para saber qué se te informó y cuándo.
      </li>
      <li>
        <strong>Direcciones de red para límites</strong>: la dirección desde la que se intenta
        iniciar sesión o crear una cuenta, con el email intentado, para frenar ataques.
      </li>
      <li><strong>Tus sesiones</strong>: cuándo se abrió cada una y cuándo vence.</li>
    </ul>
    <h2>Por cuánto tiempo</h2>
    <ul>
      <li>La cuenta, hasta que la elimines.</li>
      <li>
        Los tickets, compras, pagos y sorteos se conservan después, sin tu nombre, email ni
        teléfono: la contabilidad y la verificación del sorteo los necesitan.
      </li>
      <li>
        Los correos enviados, ${plazos.retencionCorreosDias} días completos; después solo queda lo
        que un registro de recibo necesita (tipo, fecha, sorteo y números), sin destinatario ni
        textos.
      </li>
      <li>Los conteos de intentos por dirección, una hora como máximo.</li>
      <li>Las sesiones, ${plazos.sesionHoras} horas como máximo, o hasta que cierres sesión.</li>
      <li>
        El registro de auditoría de los administradores (quién cambió qué) es permanente y nombra al
        administrador que actuó.
      </li>
    </ul>
    <h2>Quién recibe tus datos</h2>
    <ul>
      <li>El proveedor de pagos, para cobrar tus compras.</li>
      <li>El servidor de correo, para entregarte recibos y resultados.</li>
      <li>
        El público ve a los ganadores por su nombre e inicial del apellido (por ejemplo "María G.")
        y los números de ticket; nunca su email completo ni su teléfono.
      </li>
    </ul>
    <h2>Tus derechos</h2>
    <ul>
      <li>
        <strong>Acceso y portabilidad</strong>: en la app, Perfil → "Descargar mis datos" te da un
        archivo JSON con tu cuenta, tickets, compras, pagos, premios y correos.
      </li>
      <li>
        <strong>Rectificación</strong>: en la app, Perfil → "Editar Nombre" y "Cambiar Email".
      </li>
      <li>
        <strong>Supresión</strong>: en la app, Perfil → "Eliminar mi cuenta", confirmado con tu
        contraseña.
      </li>
      <li>
        <strong>Oposición</strong>: el enlace "No recibir más correos" de cada correo, o el
        interruptor de correos de tu perfil.
      </li>
      <li>
        <strong>Bloqueo y cualquier otra solicitud</strong>: escribe a ${contacto}. Si no
        respondemos, puedes reclamar ante la Agencia de Protección de Datos Personales.
      </li>
    </ul>
  </article>`;
}
