/*
 * Renders a label above a string in a tinted box; the value is printed as given, neither shortened
 * nor reformatted.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND_TINT, TEXT_STRONG } from '@/src/ui/colors';

/** A published value (a hash, a seed, a signature) under its label, selectable to copy. */
export function DatoHex({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.bloque}>
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
      <Text selectable style={styles.hex}>
        {value}
      </Text>
    </View>
  );
}

/**
 * iOS names Menlo, other platforms take the generic monospace family; equal glyph widths make long
 * values easier to compare.
 */
const styles = StyleSheet.create({
  bloque: { marginTop: 10 },
  label: { color: TEXT_STRONG },
  hex: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 13,
    color: TEXT_STRONG,
    backgroundColor: BRAND_TINT,
    borderRadius: 6,
    padding: 8,
    marginTop: 4,
  },
});
