/*
 * Draws the line that says registering accepts the privacy policy, with the policy's name as a
 * link that opens it.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND_PURPLE, TEXT_MUTED } from '@/src/ui/colors';

import { abrirPrivacidad } from './privacidad';

/** The registration screen's line under its button; the form itself asks nothing more. */
export function PrivacyNotice() {
  // The link is a Text nested in a Text so that it wraps as part of the sentence; the explicit {'
  // '} keeps the space that JSX would drop at the line break.
  return (
    <Text variant="bodySmall" style={styles.line}>
      Al registrarte aceptas la{' '}
      <Text
        variant="bodySmall"
        style={styles.link}
        accessibilityRole="link"
        onPress={() => void abrirPrivacidad()}
      >
        política de privacidad
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: TEXT_MUTED, textAlign: 'center', marginTop: 12 },
  link: { color: BRAND_PURPLE, textDecorationLine: 'underline' },
});
