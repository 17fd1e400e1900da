/*
 * Two small building blocks for the administrator's home, a figure with its icon and label and a
 * square shortcut button, plus the function that turns a raw count into text. Boxes take text that
 * is already formatted, so callers pass counts through `statValue` first and add any currency sign
 * themselves.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { NumericValue } from '@/src/backend/records';
import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import type { IconName } from '@/src/ui/icons';

/** A count as received; absent, null, zero and empty all read 0. */
export function statValue(value: NumericValue): string {
  // `||` instead of `??`, so an empty string also becomes 0. Other text passes unchanged: "12.50"
  // stays "12.50".
  return String(value || 0);
}

export function StatBox({
  icon,
  value,
  label,
  width,
}: {
  icon: IconName;
  value: string;
  label: string;
  /** Share of the row; two to a row unless given. */
  width?: `${number}%`;
}) {
  // `accessible` joins the parts into one element, read for example as "Usuarios: 12". A given
  // width comes later in the style array and so overrides the default of `box`.
  return (
    <View
      style={[styles.box, width !== undefined && { width }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <DecorativeIcon name={icon} size={28} color={BRAND_PURPLE} />
      <Text variant="headlineSmall" style={styles.value}>
        {value}
      </Text>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

export function ShortcutCard({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Card style={styles.shortcut} mode="elevated">
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.shortcutInner}
      >
        <DecorativeIcon name={icon} size={32} color={BRAND_PURPLE} />
        <Text variant="labelLarge" style={styles.shortcutLabel}>
          {label}
        </Text>
      </Pressable>
    </Card>
  );
}

/**
 * Two boxes of 48% leave 4% of the row as the gap between them. `flex: 1` with `aspectRatio: 1`
 * makes the shortcuts equal squares, however many share the row.
 */
const styles = StyleSheet.create({
  box: {
    width: '48%',
    alignItems: 'center',
    paddingVertical: 16,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: BRAND_TINT,
  },
  value: { color: BRAND_PURPLE, fontWeight: 'bold', marginTop: 6 },
  label: { color: TEXT_MUTED },
  shortcut: { flex: 1, aspectRatio: 1, backgroundColor: WHITE },
  shortcutInner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  shortcutLabel: { color: BRAND_PURPLE, marginTop: 8, textAlign: 'center' },
});
