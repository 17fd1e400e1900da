/*
 * Draws the price block of a raffle: the single ticket price, one row per pack and the time left
 * until the draw. The current time comes from a hook, so the countdown is worked out again
 * whenever that hook renders the component. The wording is built by the helpers in compra-info;
 * this code only chooses which rows appear.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { ZONA_HORARIA } from '@/src/backend/config';
import { type Promocion, type Sorteo } from '@/src/backend/records';
import { BRAND_PURPLE, TEXT_MUTED, TEXT_STRONG, VERIFIED_GREEN } from '@/src/ui/colors';
import { parseDateTime } from '@core/fecha';

import { lineaPrecio, lineasPacks, tiempoRestante } from './compra-info';
import { useAhora } from './use-ahora';

export interface PrecioDetalleProps {
  /**
   * Just the two fields read here, so a caller may pass a whole raffle or a small object holding
   * them.
   */
  sorteo: Pick<Sorteo, 'precio_ticket' | 'fecha_sorteo'>;
  /** The raffle's packs; empty when they did not load. */
  packs: readonly Promocion[];
}

/** "Precio" of an active raffle: the single ticket, the packs with their saving, the time left. */
export function PrecioDetalle({ sorteo, packs }: PrecioDetalleProps) {
  const ahora = useAhora();
  // Read in the configured time zone, so the countdown does not depend on the zone of the phone.
  const fecha = parseDateTime(sorteo.fecha_sorteo, ZONA_HORARIA);
  // The single price goes in with the packs because a saving can only be stated against it.
  const lineas = lineasPacks(packs, sorteo.precio_ticket);
  // An unreadable date gives undefined, and then the whole countdown row is left out rather than
  // shown blank.
  const restante = fecha ? tiempoRestante(fecha, ahora) : undefined;
  return (
    <>
      <Divider style={styles.divider} />
      <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
        Precio
      </Text>
      <Text variant="bodyLarge" style={styles.strong}>
        {lineaPrecio(sorteo.precio_ticket)}
      </Text>
      {lineas.map((linea) => (
        <View key={linea.key} style={styles.pack}>
          <Text variant="bodyMedium" style={styles.strong}>
            {linea.texto}
          </Text>
          {linea.ahorro ? (
            <Text variant="labelMedium" style={styles.ahorro}>
              {linea.ahorro}
            </Text>
          ) : null}
        </View>
      ))}
      {restante ? (
        <Text
          variant="bodyMedium"
          style={styles.restante}
          accessibilityLabel={`Tiempo para el sorteo: ${restante}`}
          testID="tiempo-restante"
        >
          {restante}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The pack row wraps, so a long saving label drops below the pack text on a narrow screen.
 */
const styles = StyleSheet.create({
  divider: { marginVertical: 16 },
  section: { fontWeight: 'bold', color: BRAND_PURPLE, marginBottom: 8 },
  strong: { color: TEXT_STRONG },
  pack: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 6 },
  ahorro: { color: VERIFIED_GREEN, fontWeight: 'bold' },
  restante: { color: TEXT_MUTED, marginTop: 10 },
});
