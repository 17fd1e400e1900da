/*
 * Draws one failure as a centred card over a dimmed screen, in the colour and icon of its kind.
 * The component holds no visibility state: the caller passes `visible` and must clear it in
 * `onDismiss`, or the dialog stays open. The kind is first narrowed to a known one, and that value
 * then indexes both lookup tables.
 */
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DANGER_RED, INFO_BLUE, TEXT_MUTED, WARNING_ORANGE, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { useFocusReturn } from '@/src/ui/focus-return';
import type { IconName } from '@/src/ui/icons';

import type { ErrorType } from './error-messages';

export const ERROR_COLORS: Record<ErrorType, string> = {
  error: DANGER_RED,
  warning: WARNING_ORANGE,
  info: INFO_BLUE,
};

/**
 * Typed by `ErrorType` like the colours, so a new kind does not compile until it has an entry in
 * both tables.
 */
const ICONS: Record<ErrorType, IconName> = {
  error: 'alert-circle',
  warning: 'alert',
  info: 'information',
};

export interface ErrorDisplayProps {
  visible: boolean;
  title?: string;
  message: string;
  onDismiss: () => void;
  /**
   * Any string is accepted; an unknown one is drawn as an error.
   */
  type?: ErrorType | string;
}

/**
 * Guards the table lookups: "otro" would otherwise find neither a colour nor an icon.
 */
function kindOf(type: string | undefined): ErrorType {
  return type === 'warning' || type === 'info' ? type : 'error';
}

/** The modal failure dialog; the button and the system back button both dismiss it. */
export function ErrorDisplay({
  visible,
  title = 'Error',
  message,
  onDismiss,
  type = 'error',
}: ErrorDisplayProps) {
  const kind = kindOf(type);
  const color = ERROR_COLORS[kind];
  // The result goes to the Modal's `onDismiss`, which reports that the modal has gone; the request
  // to close is the separate `onRequestClose`.
  const returnFocus = useFocusReturn(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      onDismiss={returnFocus}
      aria-label={title}
    >
      <View style={styles.overlay}>
        <View style={styles.card} accessibilityRole="alert" testID="error-display">
          <DecorativeIcon name={ICONS[kind]} size={48} color={color} />
          <Text variant="titleLarge" style={[styles.title, { color }]}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.message}>
            {message}
          </Text>
          <Button
            mode="contained"
            buttonColor={color}
            textColor={WHITE}
            onPress={onDismiss}
            style={styles.button}
          >
            Entendido
          </Button>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The title has no colour here because it takes the one of the kind at render time.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: WHITE,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  title: { fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  message: { color: TEXT_MUTED, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
