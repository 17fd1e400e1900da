/*
 * Draws the small coloured labels that tell a raffle's state. EstadoChip takes its colours from a
 * table indexed by screen kind and then by state, while a cancelled raffle bypasses that table.
 * AgotadoChip takes no props, so its caller decides when it applies.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  BADGE_GREY,
  BRAND_PURPLE,
  CHIP_LIGHT_GREY,
  DANGER_RED,
  SUCCESS_GREEN,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import type { EstadoReal } from '@core/estado-sorteo';

/** Colours of the state label by screen: badge (Inicio), chip (Sorteos), detail. */
const PALETTES = {
  badge: { activo: [BRAND_PURPLE, WHITE], finalizado: [BADGE_GREY, WHITE] },
  chip: { activo: [BRAND_PURPLE, WHITE], finalizado: [CHIP_LIGHT_GREY, TEXT_STRONG] },
  detail: { activo: [SUCCESS_GREEN, WHITE], finalizado: [BADGE_GREY, WHITE] },
} as const;

/**
 * Derived from the table, so a palette added there becomes an accepted kind; it needs a colour
 * pair for each EstadoReal, because EstadoChip destructures whatever the lookup returns.
 */
export type EstadoChipKind = keyof typeof PALETTES;

/** "Activo" / "Finalizado" by the effective state; "Cancelado" for a raffle called off. */
export function EstadoChip({
  estado,
  kind,
  cancelado = false,
}: {
  estado: EstadoReal;
  kind: EstadoChipKind;
  cancelado?: boolean;
}) {
  // Cancelled wins over estado and kind, so this chip looks the same on each screen.
  if (cancelado) {
    return (
      <View style={[styles.chip, { backgroundColor: DANGER_RED }]} testID="estado-cancelado">
        <Text variant="labelMedium" style={[styles.text, { color: WHITE }]}>
          Cancelado
        </Text>
      </View>
    );
  }
  // Pairs are background first, then text: chip with finalizado gives light grey under strong
  // text.
  const [background, color] = PALETTES[kind][estado];
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID={`estado-${estado}`}>
      <Text variant="labelMedium" style={[styles.text, { color }]}>
        {estado === 'activo' ? 'Activo' : 'Finalizado'}
      </Text>
    </View>
  );
}

/** An open raffle with every ticket sold: beside its "Activo". */
export function AgotadoChip() {
  return (
    <View style={[styles.chip, { backgroundColor: DANGER_RED }]} testID="estado-agotado">
      <Text variant="labelMedium" style={[styles.text, { color: WHITE }]}>
        Agotado
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontWeight: 'bold' },
});
