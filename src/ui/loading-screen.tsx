import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BRAND_PURPLE, WHITE } from './colors';

/** Only the large centred indicator, while a screen's first load runs. */
export function LoadingScreen() {
  return (
    <View style={styles.center} testID="cargando">
      <ActivityIndicator size="large" color={BRAND_PURPLE} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
});
