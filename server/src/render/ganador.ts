/** A winner as the results page (and the results e-mail) shows it. */
export function lineaGanador(g: {
  numero_ticket?: unknown;
  posicion_premio?: unknown;
  producto_nombre?: unknown;
  ganador_nombre?: unknown;
}): {
  numero: string;
  premio: string;
  detalle: string;
} {
  const numero = String(g.numero_ticket ?? '');
  const premio = `${String(g.posicion_premio ?? '')}° premio${g.producto_nombre ? `: ${String(g.producto_nombre)}` : ''}`;
  const detalle = [`Ticket N° ${numero}`, g.ganador_nombre ? String(g.ganador_nombre) : '']
    .filter(Boolean)
    .join(' · ');
  return { numero, premio, detalle };
}
