import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { BRAND_PURPLE, DANGER_RED, TEXT_MUTED } from './colors';

/** A form dialog's refusal line, read out as it appears. */
export function FormDialogError({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
      {error}
    </Text>
  );
}

/**
 * A form dialog's buttons: the way back and its action while it is open, only "Cerrar" once
 * the action is done. The action stays pressed-down (and refuses a second press) while busy.
 */
export function FormDialogActions({
  done,
  onClose,
  backLabel = 'Cancelar',
  actionLabel,
  actionColor = BRAND_PURPLE,
  onAction,
  busy,
}: {
  done: boolean;
  onClose: () => void;
  backLabel?: string;
  actionLabel: string;
  actionColor?: string;
  onAction: () => void;
  busy: boolean;
}) {
  return (
    <Dialog.Actions>
      {done ? (
        <Button mode="contained" buttonColor={BRAND_PURPLE} onPress={onClose}>
          Cerrar
        </Button>
      ) : (
        <>
          <Button textColor={TEXT_MUTED} onPress={onClose}>
            {backLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={actionColor}
            onPress={onAction}
            loading={busy}
            disabled={busy}
          >
            {actionLabel}
          </Button>
        </>
      )}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  error: { color: DANGER_RED, marginTop: 8 },
});
