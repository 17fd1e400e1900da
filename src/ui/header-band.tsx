/*
 * Draws a gradient strip with a bold title and, when given, a muted subtitle below it. The
 * gradient comes from `SafeLinearGradient`, and the top padding grows with the device's safe area.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_PURPLE, HEADER_GRADIENT, TEXT_MUTED } from './colors';
import { SafeLinearGradient } from './safe-linear-gradient';

/** The administrator screens' header band; the tabs have no header bar, so it clears the status bar. */
export function HeaderBand({ title, subtitle }: { title: string; subtitle?: string }) {
  // With a 47-point top inset the padding is 67; with none it is 20, the same as the band's other
  // sides.
  const insets = useSafeAreaInsets();
  return (
    <SafeLinearGradient
      colors={HEADER_GRADIENT}
      style={[styles.band, { paddingTop: insets.top + 20 }]}
    >
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle !== undefined && (
        <Text variant="bodyMedium" style={styles.subtitle}>
          {subtitle}
        </Text>
      )}
    </SafeLinearGradient>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: 20, paddingBottom: 20 },
  title: { color: BRAND_PURPLE, fontWeight: 'bold' },
  subtitle: { color: TEXT_MUTED, marginTop: 4 },
});
