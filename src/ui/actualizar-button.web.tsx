import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BRAND_PURPLE } from './colors';

export interface ActualizarButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A browser cannot pull a list down: this button does what the pull does on a phone. */
export function ActualizarButton({ refreshing, onRefresh }: ActualizarButtonProps) {
  return (
    <Button
      mode="text"
      icon="refresh"
      textColor={BRAND_PURPLE}
      onPress={onRefresh}
      loading={refreshing}
      disabled={refreshing}
      style={styles.button}
    >
      Actualizar
    </Button>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'flex-end', marginHorizontal: 8 } });
