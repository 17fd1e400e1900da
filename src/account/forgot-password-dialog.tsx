/*
 * Draws a dialog with two faces: a form for the e-mail, then the backend's answer in its place.
 * The parent owns whether it is visible, while the typed e-mail, the answer and the error live
 * here and are reset at each opening. A send trims and checks the e-mail, runs the request, and
 * ends in either the answer or an error under the field.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { backendMessage } from '@/src/backend/backend-message';
import { useForgotPassword } from '@/src/backend/queries/auth';
import { BRAND_PURPLE, WHITE } from '@/src/ui/colors';
import { FormDialogActions, FormDialogError } from '@/src/ui/form-dialog-parts';
import { ModalLayer } from '@/src/ui/modal-layer';

const TITLE = '¿Olvidaste tu contraseña?';
/**
 * Shown when the request succeeds but brings an empty message.
 */
const SENT_FALLBACK =
  'Si hay una cuenta con ese email, te enviamos un enlace para crear una contraseña nueva.';

/**
 * Asks the backend to e-mail a link that sets a new password (on the companion site). The
 * answer reads the same whether the e-mail has an account, so the dialog only repeats it.
 */
export function ForgotPasswordDialog({
  visible,
  initialEmail,
  onClose,
}: {
  visible: boolean;
  /**
   * Copied into the field at opening; later changes to it while the dialog is open are not picked
   * up.
   */
  initialEmail: string;
  onClose: () => void;
}) {
  const [email, setEmail] = useState(initialEmail);
  const pedirEnlace = useForgotPassword();
  const busy = pedirEnlace.busy;
  // Null means the form is showing; a non-empty text replaces it and also turns the actions to
  // their done state.
  const [sent, setSent] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState(false);

  // Each opening starts from the sign-in's e-mail, with no answer shown.
  if (visible !== shownFor) {
    // State is set during render, so React renders again before showing the old texts. Recording
    // visible first is what ends the loop: on the second pass the two values match. On closing,
    // only this flag changes, so the contents stay as they were.
    setShownFor(visible);
    if (visible) {
      setEmail(initialEmail);
      setSent(null);
      setError(null);
    }
  }

  const send = async () => {
    // Blanks around the address are dropped for the request only; the field keeps what was typed.
    // An entry of spaces becomes empty and stops at the check below.
    const typed = email.trim();
    if (!typed) {
      setError('Ingresa tu email');
      return;
    }
    // Removes the previous attempt's error, so it does not stand beside a request under way.
    setError(null);
    await pedirEnlace.run(typed, {
      // Uses || and not ??, because an empty answer would count as falsy in the render below and
      // leave the form on screen.
      onSuccess: (mensaje) => setSent(mensaje || SENT_FALLBACK),
      onError: (failure) =>
        setError(backendMessage(failure) ?? 'No se pudo enviar el enlace. Intenta de nuevo.'),
    });
  };

  return (
    <ModalLayer visible={visible} onDismiss={onClose} label={TITLE}>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>{TITLE}</Dialog.Title>
        <Dialog.Content>
          {sent ? (
            <Text variant="bodyMedium" accessibilityRole="alert">
              {sent}
            </Text>
          ) : (
            <>
              <Text variant="bodyMedium" style={styles.text}>
                Te enviaremos un enlace para crear una contraseña nueva. Sirve una vez durante 30
                minutos.
              </Text>
              <TextInput
                mode="outlined"
                label="Email"
                accessibilityLabel="Email de tu cuenta"
                value={email}
                onChangeText={setEmail}
                onSubmitEditing={busy ? undefined : () => void send()}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                activeOutlineColor={BRAND_PURPLE}
                style={styles.field}
              />
              <FormDialogError error={error} />
            </>
          )}
        </Dialog.Content>
        <FormDialogActions
          done={Boolean(sent)}
          onClose={onClose}
          actionLabel="Enviar enlace"
          onAction={() => void send()}
          busy={busy}
        />
      </Dialog>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: WHITE, maxWidth: 480, width: '92%', alignSelf: 'center' },
  text: { marginBottom: 12 },
  field: { backgroundColor: WHITE },
});
