// DOM helpers of the site's page scripts. Data from the API goes in as text only.

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function mostrar(el: HTMLElement | null, visible: boolean): void {
  if (el) el.hidden = !visible;
}

export interface OpcionesElemento {
  clase?: string;
  texto?: string | number;
  href?: string;
  tipo?: string;
}

export function crear<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opciones?: OpcionesElemento,
  hijos?: (Node | null)[],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  const o = opciones ?? {};
  if (o.clase) el.className = o.clase;
  if (o.texto !== undefined) el.textContent = String(o.texto);
  if (o.href) el.setAttribute('href', o.href);
  if (o.tipo) el.setAttribute('type', o.tipo);
  (hijos ?? []).forEach((h) => h && el.appendChild(h));
  return el;
}

/** An element the page's HTML always has; a missing one is a fault of the page itself. */
export function elemento<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = $<T>(id);
  if (!el) throw new Error(`Falta el elemento #${id} en la página.`);
  return el;
}
