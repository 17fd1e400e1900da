/*
 * Merges two differently shaped sources, audit entries and purchases, into one list of display
 * lines. Each source has its own converter to LineaActividad, which carries the finished texts and
 * a numeric time; lineasActividad then orders and cuts the merged lines, and the component draws
 * them or explains why there are none.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import type { CompraReciente, EntradaAuditoria } from '@/src/backend/admin';
import { ZONA_HORARIA } from '@/src/backend/config';
import type { Actividad } from '@/src/backend/queries/admin';
import { formatFecha } from '@/src/sorteos/format';
import { BRAND_PURPLE, TEXT_MUTED, TEXT_STRONG } from '@/src/ui/colors';
import { cantidad } from '@core/cantidad';
import { parseDateTime } from '@core/fecha';

const PATRON_MOMENTO = 'dd/MM/yyyy HH:mm';
const LINEAS = 10;

export interface LineaActividad {
  key: string;
  texto: string;
  /** Who and when. */
  detalle: string;
  /**
   * Sort key in epoch milliseconds. A date that cannot be parsed gives 0, which sinks the line
   * below present-day ones and may drop it from the list.
   */
  ms: number;
}

/**
 * The position i is part of the key because two purchases can share the same fecha, and React
 * needs distinct keys among siblings.
 */
function lineaCompra(c: CompraReciente, i: number): LineaActividad {
  return {
    key: `compra-${i}-${c.fecha}`,
    texto: `${c.comprador ?? 'Alguien'} compró ${cantidad(c.cantidad, 'ticket')} de "${c.sorteo_titulo}"`,
    detalle: `Compra · ${formatFecha(c.fecha, PATRON_MOMENTO)}`,
    ms: parseDateTime(c.fecha, ZONA_HORARIA)?.getTime() ?? 0,
  };
}

function lineaEntrada(e: EntradaAuditoria): LineaActividad {
  return {
    key: `auditoria-${e.id}`,
    texto: e.resumen,
    detalle: `${e.usuario_email} · ${formatFecha(e.created_at, PATRON_MOMENTO)}`,
    ms: parseDateTime(e.created_at, ZONA_HORARIA)?.getTime() ?? 0,
  };
}

/** Administrators' writes and purchases together, newest first, the latest ten. */
export function lineasActividad({ entradas, compras }: Actividad): LineaActividad[] {
  // The spread builds a new array, so sorting leaves the query's data untouched. The cut comes
  // after the sort: with 10 entries and 10 purchases, the ten newest of the 20 remain, whatever
  // their source. On equal times the stable sort keeps entries ahead of purchases.
  return [...entradas.map(lineaEntrada), ...compras.map(lineaCompra)]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, LINEAS);
}

interface Props {
  actividad: Actividad | undefined;
  loading: boolean;
}

/** The latest administrators' writes and purchases: what, who and when, newest first. */
export function ActividadReciente({ actividad, loading }: Props) {
  // Data is tested before loading, so lines already held stay on screen during a reload. Without
  // data, loading alone separates the spinner from the failure text.
  if (!actividad) {
    return loading ? (
      <ActivityIndicator color={BRAND_PURPLE} accessibilityLabel="Cargando actividad" />
    ) : (
      <Text style={styles.muted}>No se pudo cargar la actividad.</Text>
    );
  }
  const lineas = lineasActividad(actividad);
  if (lineas.length === 0) return <Text style={styles.muted}>Aún no hay actividad.</Text>;
  return (
    <View testID="actividad-reciente">
      {lineas.map((linea, i) => (
        <View key={linea.key}>
          {i > 0 ? <Divider style={styles.divider} /> : null}
          <Text variant="bodyMedium" style={styles.resumen}>
            {linea.texto}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {linea.detalle}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  resumen: { color: TEXT_STRONG },
  muted: { color: TEXT_MUTED },
  divider: { marginVertical: 8 },
});
